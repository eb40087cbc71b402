// The one home of the pictures' addresses on the server: each kind of picture with where it is served, how its
// folder is versioned, and the sizes it is shown and imported at. Seeding, the import, the export, the variants,
// the stores and serving build and read addresses only through here; the app builds the same ones
// (app/src/backend/imageUrls.ts) from the versions and counts that the scripts send.

/** A size in CSS pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

interface KindRule {
  /**
   * The address relative to the pictures folder, its parts in braces: the owner's id (`merchant`, `offer`,
   * `story`, `category`), the folder version (`version`) and the picture's number in a numbered set (`n`, from 1).
   * A versioned kind has its version in the name of the folder that holds the picture, so that a changed picture
   * gets a new folder, hence a new address; the offer pictures keep one address for good, and change in place.
   * The extension is the format the picture is served in.
   */
  address: string;
  /**
   * The largest CSS size at which the app shows the kind, on the widest phone (430 px): the bound of its
   * variants (see DENSITY in variants.ts).
   */
  shown: PictureSize;
  /** The largest size an import serves it at (about twice its display size, for sharp phone screens). */
  imported: PictureSize;
}

/**
 * Every kind of picture, in the order its address is told apart (see `pictureKindOf`). The kind's name is stored
 * with each picture on PostgreSQL (pictures.kind, picture_variants.kind): renaming one strands its variants.
 */
export const PICTURE_KINDS = {
  // Shown as the home banner box, full width, 4:3.
  homeBanner: { address: 'categoryAdsImages/version{version}/{n}.jpg', shown: { width: 430, height: 323 }, imported: { width: 1080, height: 810 } },
  // The sub-category banner box, full width, 2:1.
  subcategoryBanner: { address: 'subcategoryAdsImage/category{category}/v{version}/{n}.jpg', shown: { width: 430, height: 215 }, imported: { width: 1080, height: 405 } },
  // One address serves the list thumbnail, the merchant page's logo (30% of the width) and the rating and
  // feedback screens: the largest of them, the merchant page's, decides.
  merchantLogo: { address: 'merchantImages/{merchant}/logo{version}/logo.png', shown: { width: 129, height: 129 }, imported: { width: 240, height: 240 } },
  // A gallery strip picture, 150 px high at its own proportions (up to the screen's width).
  gallery: { address: 'merchantImages/{merchant}/gallery{version}/{n}.jpg', shown: { width: 430, height: 150 }, imported: { width: 1080, height: 810 } },
  // The promotion photo, full width.
  promotion: { address: 'merchantImages/{merchant}/promotion{version}/promotion.jpg', shown: { width: 430, height: 215 }, imported: { width: 1080, height: 540 } },
  // An offer card's logo, at most 52 × 52.
  offerLogo: { address: 'offerImages/{offer}/logo.png', shown: { width: 52, height: 52 }, imported: { width: 240, height: 240 } },
  // An offer card's picture, full width, 2:1.
  offerPicture: { address: 'offerImages/{offer}/promotion.jpg', shown: { width: 430, height: 215 }, imported: { width: 1080, height: 540 } },
  // A story card (2:1) and the story page, full width at its own proportions.
  story: { address: 'newsImages/news{story}/{version}/news.jpg', shown: { width: 430, height: 430 }, imported: { width: 1080, height: 608 } },
} as const satisfies Record<string, KindRule>;

export type PictureKind = keyof typeof PICTURE_KINDS;

type PartNames<T extends string> = T extends `${string}{${infer Part}}${infer Rest}` ? Part | PartNames<Rest> : never;
/** The parts that an address of the kind is built from (`{ merchant: 4, version: 2, n: 1 }` for a gallery picture). */
export type AddressParts<K extends PictureKind> = Record<PartNames<(typeof PICTURE_KINDS)[K]['address']>, number>;
/** The kinds whose address carries a folder version. */
export type VersionedKind = { [K in PictureKind]: 'version' extends keyof AddressParts<K> ? K : never }[PictureKind];

const KINDS = Object.keys(PICTURE_KINDS) as PictureKind[];
const PART = /\{(\w+)\}/g;

function fill(template: string, parts: Record<string, number>): string {
  return template.replace(PART, (_, name: string) => {
    const value = parts[name];
    if (value === undefined) throw new Error(`no ${name} for the address ${template}`);
    return String(value);
  });
}

// A part matches any text within one path segment: another id or version is still the same kind.
const PATTERNS = new Map<PictureKind, RegExp>(
  KINDS.map((kind) => {
    const literal = PICTURE_KINDS[kind].address.split(PART).map((piece, k) => (k % 2 === 1 ? '[^/]+' : piece.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
    return [kind, new RegExp(`^${literal.join('')}$`)];
  }),
);

/** The address of a picture relative to the pictures folder ("merchantImages/4/gallery2/1.jpg"): its path in the store and, after a "/", its URL. */
export function pictureAddress<K extends PictureKind>(kind: K, parts: AddressParts<K>): string {
  return fill(PICTURE_KINDS[kind].address, parts);
}

/** The folder of one version of a versioned kind ("merchantImages/4/gallery2"), which holds all its pictures of that version. */
export function versionFolder<K extends VersionedKind>(kind: K, parts: Omit<AddressParts<K>, 'n'>): string {
  const segments = PICTURE_KINDS[kind].address.split('/');
  return fill(segments.slice(0, segments.findIndex((s) => s.includes('{version}')) + 1).join('/'), parts);
}

/** The kind of the picture at a path relative to the pictures folder ("merchantImages/1/logo2/logo.png"). */
export function pictureKindOf(relative: string): PictureKind | undefined {
  return KINDS.find((kind) => PATTERNS.get(kind)!.test(relative));
}

/** Whether the picture's address carries a folder version, so that a changed picture gets a new address. */
export function isVersioned(kind: PictureKind): kind is VersionedKind {
  return PICTURE_KINDS[kind].address.includes('{version}');
}

/** The format a kind is served in, as its address's extension says. */
export function pictureFormat(kind: PictureKind): 'png' | 'jpeg' {
  return PICTURE_KINDS[kind].address.endsWith('.png') ? 'png' : 'jpeg';
}

/** The folders of pictures, each served at "/<folder>/". */
export const PICTURE_FOLDERS: readonly string[] = [...new Set(KINDS.map((kind) => PICTURE_KINDS[kind].address.split('/')[0]))];
