/*
 * Checks the addresses built for pictures, the pattern that recognises their paths, and the
 * numbers made from a picture total. The builders and the pattern have to agree: the folder case
 * runs every kind of address through the pattern and compares the folders found with the declared
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryAdUrl,
  galleryImageUrl,
  imageNumbers,
  merchantLogoUrl,
  offerLogoUrl,
  offerPictureUrl,
  PICTURE_FOLDERS,
  PICTURE_PATH,
  promotionImageUrl,
  storyPictureUrl,
  subCategoryAdUrl,
} from './imageUrls';
import { makeServiceConstant } from './ServiceConstant';

/**
 * The base has a path of its own, so the pattern below must find picture folders that do not start
 * at the root.
 */
const sc = makeServiceConstant('https://img.example/base/');

describe('makeServiceConstant', () => {
  it.each([['https://img.example/base/'], ['https://img.example/base']])('derives both bases from %j', (url) => {
    expect(makeServiceConstant(url)).toEqual({
      serverUrl: 'https://img.example/base/',
      serverFiles: 'https://img.example/base/serverfiles/v5/',
      merchantImageUrl: 'https://img.example/base/merchantImages/',
    });
  });
});

describe('image addresses', () => {
  // The numbers within a call differ, so swapped arguments would show: (2, '7', 4) must give
  // category2/v7/4.jpg.
  it.each([
    ['category ad', categoryAdUrl(sc, 3, 1), 'https://img.example/base/categoryAdsImages/version3/1.jpg'],
    ['sub-category ad', subCategoryAdUrl(sc, 2, '7', 4), 'https://img.example/base/subcategoryAdsImage/category2/v7/4.jpg'],
    ['merchant logo', merchantLogoUrl(sc, '15', 2), 'https://img.example/base/merchantImages/15/logo2/logo.png'],
    ['gallery picture', galleryImageUrl(sc, 15, '1', 3), 'https://img.example/base/merchantImages/15/gallery1/3.jpg'],
    ['promotion', promotionImageUrl(sc, 15, 4), 'https://img.example/base/merchantImages/15/promotion4/promotion.jpg'],
    ['offer logo', offerLogoUrl(sc, 9), 'https://img.example/base/offerImages/9/logo.png'],
    ['offer picture', offerPictureUrl(sc, '9'), 'https://img.example/base/offerImages/9/promotion.jpg'],
    ['story picture', storyPictureUrl(sc, '6', 2), 'https://img.example/base/newsImages/news6/2/news.jpg'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });
});

describe('the picture folders', () => {
  it('hold every picture address, each folder some kind of picture, and no script', () => {
    const addresses = [
      categoryAdUrl(sc, 3, 1), subCategoryAdUrl(sc, 2, 7, 4), merchantLogoUrl(sc, 15, 2), galleryImageUrl(sc, 15, 1, 3),
      promotionImageUrl(sc, 15, 4), offerLogoUrl(sc, 9), offerPictureUrl(sc, 9), storyPictureUrl(sc, 6, 2),
    ];
    // An address that the pattern misses yields undefined, which stays in the set and breaks the
    // comparison below.
    const folders = addresses.map((address) => PICTURE_PATH.exec(new URL(address).pathname)?.[1]);
    // Equal sets work both ways: no address outside the listed folders, and no listed folder
    // without an address. Repeats, such as the two offer pictures, collapse.
    expect(new Set(folders)).toEqual(new Set(PICTURE_FOLDERS));
    expect(PICTURE_PATH.test(new URL(sc.serverFiles + 'merchantInfoGetter.php').pathname)).toBe(false);
    expect(PICTURE_PATH.test('/img/categoryicon/1.png')).toBe(false);
  });
});

describe('imageNumbers', () => {
  // Numbering starts at 1, so a total of 3 gives 1, 2, 3. Totals may come as texts; zero,
  // negative, null or non-numeric ones give an empty list.
  it.each([
    [3, [1, 2, 3]],
    ['2', [1, 2]],
    [1, [1]],
    [0, []],
    ['0', []],
    [-2, []],
    [null, []],
    ['abc', []],
  ])('%j → %j', (total, expected) => {
    expect(imageNumbers(total)).toEqual(expected);
  });
});
