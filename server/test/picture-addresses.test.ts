import { describe, expect, it } from 'vitest';
import {
  isVersioned, PICTURE_KINDS, pictureAddress, pictureKindOf, versionFolder, type PictureKind,
} from '../src/pictures/addresses.js';

// Each kind's address as the app builds it, from the parts the scripts send: the kinds are told apart by these
// alone, and a failed import removes its staged pictures by their version folder.
const ADDRESSES: [PictureKind, Record<string, number>, string][] = [
  ['homeBanner', { version: 3, n: 2 }, 'categoryAdsImages/version3/2.jpg'],
  ['subcategoryBanner', { category: 0, version: 3, n: 2 }, 'subcategoryAdsImage/category0/v3/2.jpg'],
  ['merchantLogo', { merchant: 12, version: 3 }, 'merchantImages/12/logo3/logo.png'],
  ['gallery', { merchant: 12, version: 3, n: 2 }, 'merchantImages/12/gallery3/2.jpg'],
  ['promotion', { merchant: 12, version: 3 }, 'merchantImages/12/promotion3/promotion.jpg'],
  ['offerLogo', { offer: 12 }, 'offerImages/12/logo.png'],
  ['offerPicture', { offer: 12 }, 'offerImages/12/promotion.jpg'],
  ['story', { story: 12, version: 3 }, 'newsImages/news12/3/news.jpg'],
];

describe('picture addresses', () => {
  it('name every kind once', () => {
    expect(ADDRESSES.map(([kind]) => kind).sort()).toEqual(Object.keys(PICTURE_KINDS).sort());
  });

  it.each(ADDRESSES)('of %s: built, then told back as its kind', (kind, parts, address) => {
    const build = pictureAddress as (kind: PictureKind, parts: Record<string, number>) => string;
    expect(build(kind, parts)).toBe(address);
    expect(pictureKindOf(address)).toBe(kind);
    // Neither a variant's name nor a path one folder off is a picture of the kind.
    expect(pictureKindOf(`${address}.avif`)).toBeUndefined();
    expect(pictureKindOf(`x/${address}`)).toBeUndefined();
    if (!isVersioned(kind)) return;
    // The version folder holds the picture, and the next version is another folder.
    const folderOf = versionFolder as (kind: PictureKind, parts: Record<string, number>) => string;
    const folder = folderOf(kind, parts);
    expect(address.startsWith(`${folder}/`)).toBe(true);
    const next = folderOf(kind, { ...parts, version: parts.version + 1 });
    expect(next).not.toBe(folder);
    expect(build(kind, { ...parts, version: parts.version + 1 }).startsWith(`${next}/`)).toBe(true);
  });
});
