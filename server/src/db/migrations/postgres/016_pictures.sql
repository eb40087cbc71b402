-- The pictures, kept in the database so that instances on separate machines need nothing shared but it (the
-- embedded store keeps them as files under DATA_DIR/images). A backup of the database holds them too.

-- Each picture's bytes once, by their SHA-256: the extra demo merchants share a thousand logos, and a variant made
-- for one original serves every address of it.
CREATE TABLE picture_blobs (
  hash text  COLLATE "C" PRIMARY KEY,
  data bytea NOT NULL
);
-- JPEG, PNG, AVIF and WebP do not compress further: stored out of line as they are, without trying.
ALTER TABLE picture_blobs ALTER COLUMN data SET STORAGE EXTERNAL;

-- The original served at each address ("merchantImages/1/logo2/logo.png"), with its kind (which decides the size
-- of its variants; null for a path of no known kind) and when it was written (its Last-Modified, in ms).
CREATE TABLE pictures (
  path       text   COLLATE "C" PRIMARY KEY,
  original   text   COLLATE "C" NOT NULL REFERENCES picture_blobs (hash),
  kind       text   COLLATE "C",
  written_at bigint NOT NULL
);
CREATE INDEX pictures_original ON pictures (original, kind);

-- The variants of an original for a kind: the blobs of the forms kept (null where a form came out no smaller than
-- the original), and what was made (the sizes, as JSON).
CREATE TABLE picture_variants (
  original text   COLLATE "C" NOT NULL REFERENCES picture_blobs (hash),
  kind     text   COLLATE "C" NOT NULL,
  avif     text   COLLATE "C" REFERENCES picture_blobs (hash),
  webp     text   COLLATE "C" REFERENCES picture_blobs (hash),
  sized    text   COLLATE "C" REFERENCES picture_blobs (hash),
  made     text   NOT NULL,
  made_at  bigint NOT NULL,
  PRIMARY KEY (original, kind)
);
-- For finding whether a blob is still a variant of something before it is removed.
CREATE INDEX picture_variants_avif ON picture_variants (avif) WHERE avif IS NOT NULL;
CREATE INDEX picture_variants_webp ON picture_variants (webp) WHERE webp IS NOT NULL;
CREATE INDEX picture_variants_sized ON picture_variants (sized) WHERE sized IS NOT NULL;
