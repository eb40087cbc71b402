// The console API's contract: the JSON Schema of every route's input and output (TypeBox builds them; Fastify
// checks the input with them and writes the output through them, so that nothing undeclared leaves the server).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { OPERATOR_NAME_PATTERN, OPERATOR_NAME_WHY, ROLES } from './operators.js';
import { PASSWORD_MAX } from './credentials.js';

/** An enum of texts as JSON Schema's enum (TypeBox's union would refuse with one error per member). */
function Choice<T extends string>(values: readonly T[], options: { description?: string; default?: T } = {}) {
  // Type.Unsafe gives the schema the TypeScript type T without testing that the two agree. The
  // values are copied into a new array because ROLES is readonly. One enum means one error with
  // the keyword "enum", which refusals.ts turns into a single text: for a role of "owner", "must
  // be one of admin, editor".
  return Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });
}

/**
 * Built from ROLES in operators.ts, so a role added there is accepted here at once, both in
 * AddOperatorBody and in replies.
 */
export const Role = Choice(ROLES, { description: 'admin: everything, operators included; editor: the directory only' });
export const Status = Choice(['pending', 'active', 'disabled'] as const);

/**
 * The row's totp_secret has no member here: secondFactor tells only whether there is one. A column
 * added to the operator stays out of the replies until it is declared in this schema.
 */
export const Operator = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    role: Role,
    status: Status,
    secondFactor: Type.Boolean({ description: 'Whether a TOTP second factor is enrolled' }),
    createdAt: Type.Integer({ description: 'Milliseconds since 1970' }),
  },
  { additionalProperties: false },
);

/**
 * The same shape as FieldProblem in refusals.ts; the two have to change together, or a new member
 * is missing from the answer.
 */
export const Problem = Type.Object({ field: Type.String(), why: Type.String() }, { additionalProperties: false });

/** Every refusal: a text to show, and for input that was wrong the problem of each field. */
export const Refused = Type.Object(
  { error: Type.String(), problems: Type.Optional(Type.Array(Problem)) },
  { additionalProperties: false },
);

/**
 * The pattern must stay the shared constant, because its text is also the key into PATTERN_WHY.
 * "ab" has two characters, fails the pattern and is answered with OPERATOR_NAME_WHY.
 */
export const OperatorName = Type.String({ pattern: OPERATOR_NAME_PATTERN, maxLength: 40 });
/**
 * An empty token fails minLength 1, which refusals.ts words as "is missing", the same as for a
 * token left out.
 */
const SetupToken = Type.String({ minLength: 1, maxLength: 200 });
/**
 * A text and not a number, so that a code such as 012345 keeps its leading zero. The pattern is
 * repeated as a key in PATTERN_WHY; if only one of them changes, the refusal falls back to "holds
 * characters that are not allowed".
 */
const Code = Type.String({ pattern: '^[0-9]{6}$', description: 'The six digits the authenticator app shows' });
/**
 * Shared by login and setup, so a stricter minimum set here would also refuse logins with shorter
 * passwords that exist already.
 */
const Password = Type.String({ minLength: 1, maxLength: PASSWORD_MAX });

export const Session = Type.Object(
  { operator: Operator, csrfToken: Type.String({ description: 'Sent back in X-CSRF-Token with every change' }) },
  { additionalProperties: false },
);

/**
 * The name is held to a length only, not to OPERATOR_NAME_PATTERN: a name that no operator could
 * have passes the schema and is left to the login itself to refuse.
 */
export const LoginBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }), password: Password, code: Code }, { additionalProperties: false });

/**
 * The setup link carries its token in the address's fragment, which browsers do not send, so the
 * page has to pass it on in a body.
 */
export const SetupStartBody = Type.Object({ token: SetupToken }, { additionalProperties: false });
/**
 * needsPassword can be false because resetSecondFactor issues a link to an operator whose password
 * stays.
 */
export const SetupStart = Type.Object(
  {
    name: Type.String(),
    needsPassword: Type.Boolean(),
    secret: Type.String({ description: 'The TOTP secret in base32, for typing in by hand' }),
    otpauthUri: Type.String(),
    qrDataUrl: Type.String({ description: 'The otpauth address as a QR code (SVG data address)' }),
    expiresAt: Type.Integer(),
  },
  { additionalProperties: false },
);
/**
 * The password is optional for the same reason. The schema cannot know which case it has, so a
 * password that is needed but absent is not refused here.
 */
export const SetupFinishBody = Type.Object(
  { token: SetupToken, password: Type.Optional(Password), code: Code },
  { additionalProperties: false },
);
export const SetupFinish = Type.Object({ name: Type.String() }, { additionalProperties: false });

export const OperatorList = Type.Object({ operators: Type.Array(Operator) }, { additionalProperties: false });
export const AddOperatorBody = Type.Object({ name: OperatorName, role: Role }, { additionalProperties: false });
/**
 * Not the interface of the same name in operators.ts: that one holds token and expiresAt, this one
 * the finished address and setupExpiresAt. A route has to translate between them.
 */
export const IssuedLink = Type.Object(
  { operator: Operator, setupLink: Type.String(), setupExpiresAt: Type.Integer() },
  { additionalProperties: false },
);
export const OperatorOnly = Type.Object({ operator: Operator }, { additionalProperties: false });
/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; a larger id is refused as
 * wrong input before any query runs.
 */
export const OperatorParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/**
 * The end is exclusive so that adjoining ranges share no entry: one made at 1000 belongs to the
 * range from 1000, not to the range up to 1000.
 */
export const AuditQuery = Type.Object(
  {
    actor: Type.Optional(Type.String({ maxLength: 40 })),
    kind: Type.Optional(Type.String({ maxLength: 60 })),
    from: Type.Optional(Type.Integer({ minimum: 0, description: 'Milliseconds since 1970, inclusive' })),
    to: Type.Optional(Type.Integer({ minimum: 0, description: 'Milliseconds since 1970, exclusive' })),
    page: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  },
  { additionalProperties: false },
);
/**
 * No members are declared, since each kind of entry has its own shape. What before and after
 * reveal is therefore decided where the entry is recorded, not by this schema.
 */
const Json = Type.Unknown({ description: 'Any JSON value, or null' });
export const AuditEntry = Type.Object(
  {
    id: Type.Integer(),
    at: Type.Integer(),
    actor: Type.String(),
    kind: Type.String(),
    subject: Type.String(),
    before: Json,
    after: Json,
  },
  { additionalProperties: false },
);
export const AuditPage = Type.Object(
  { entries: Type.Array(AuditEntry), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() },
  { additionalProperties: false },
);
export const AuditFacets = Type.Object({ kinds: Type.Array(Type.String()), actors: Type.Array(Type.String()) }, { additionalProperties: false });

export const Empty = Type.Object({}, { additionalProperties: false });

export type AuditQueryT = Static<typeof AuditQuery>;
export type { Static, TSchema };

/** The texts of the checks that the schemas make, field by field ("password — must be …"). */
export const PATTERN_WHY: Record<string, string> = {
  [OPERATOR_NAME_PATTERN]: OPERATOR_NAME_WHY,
  '^[0-9]{6}$': 'must be the 6 digits of the authenticator app',
};

/**
 * lockedAt has to be present even without a time to tell: it is then null, not left out.
 */
export const Member = Type.Object(
  {
    id: Type.Integer(),
    username: Type.String(),
    email: Type.String(),
    givenName: Type.String(),
    surname: Type.String(),
    verified: Type.Boolean(),
    dateRegistered: Type.String({ description: 'YYYY-MM-DD hh:mm:ss, as the app has it' }),
    locked: Type.Boolean(),
    lockedAt: Type.Union([Type.Integer(), Type.Null()]),
    reviewCount: Type.Integer(),
  },
  { additionalProperties: false },
);
export const MemberQuery = Type.Object(
  {
    q: Type.String({ maxLength: 255, default: '', description: 'A part of the user name or e-mail address, any case' }),
    page: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 200, default: 25 }),
  },
  { additionalProperties: false },
);
export const MemberPage = Type.Object({ members: Type.Array(Member), total: Type.Integer() }, { additionalProperties: false });
/**
 * Unlike ModeratedReview in reviews.ts, this has no member for the hidden state or its reason.
 */
export const MemberReview = Type.Object(
  { id: Type.Integer(), merchantId: Type.Integer(), merchantName: Type.String(), rating: Type.Integer(), review: Type.String(), dateRated: Type.String() },
  { additionalProperties: false },
);
export const MemberDetail = Type.Object({ member: Member, reviews: Type.Array(MemberReview) }, { additionalProperties: false });
export const MemberOnly = Type.Object({ member: Member }, { additionalProperties: false });
export const MemberParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** A field of a directory record as typed: checked by the import's own rules, which name each problem. */
const RecordValue = Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] });
/**
 * The names are not listed, so a field name that the import does not know passes the schema and is
 * left to the rules behind it.
 */
const RecordFields = Type.Record(Type.String({ maxLength: 40 }), RecordValue, { description: 'The fields of the exchange folder (see server/README.md)' });
/**
 * Null may come in through RecordValue but has no place here: a stored field is a text or a
 * number, or is left out.
 */
const StoredFields = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]));

/**
 * Category and subcategory are bounded separately, so the schema also passes a subcategory without
 * a category, or one beyond those its category has. The page size is not the caller's choice;
 * MerchantPage tells it.
 */
export const MerchantQuery = Type.Object(
  {
    q: Type.String({ maxLength: 100, default: '', description: 'A keyword, matched as the app matches it' }),
    category: Type.Optional(Type.Integer({ minimum: 0, maximum: 11 })),
    subcategory: Type.Optional(Type.Integer({ minimum: 0, maximum: 98, description: 'Within the category' })),
    sort: Choice(['1', '2', '3', '4', '5'] as const, { default: '1', description: "The app's orders: 1 rating, 2 reviews, 3 newest, 4 updated, 5 name" }),
    page: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
  },
  { additionalProperties: false },
);
export const MerchantListItem = Type.Object(
  {
    id: Type.Integer(),
    ref: Type.String(),
    name: Type.String(),
    category: Type.Integer(),
    subcategory: Type.Integer(),
    rating: Type.Number(),
    reviews: Type.Integer(),
    updated: Type.String(),
  },
  { additionalProperties: false },
);
/**
 * With a keyword the total is null, which does not mean zero, so paging has to go by "more".
 */
export const MerchantPage = Type.Object(
  {
    merchants: Type.Array(MerchantListItem),
    page: Type.Integer(),
    pageSize: Type.Integer(),
    total: Type.Union([Type.Integer(), Type.Null()], { description: 'Known without a keyword; null with one' }),
    more: Type.Boolean({ description: 'Whether a next page has merchants' }),
  },
  { additionalProperties: false },
);
export const MerchantParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
/**
 * Outlets left out and an empty list differ: the empty list says that the merchant has none.
 */
export const MerchantBody = Type.Object(
  {
    merchant: RecordFields,
    outlets: Type.Optional(Type.Array(RecordFields, { maxItems: 200, description: 'Given: the merchant\'s outlets are these, in this order' })),
  },
  { additionalProperties: false },
);
export const MerchantRecord = Type.Object(
  {
    id: Type.Integer(),
    ref: Type.String(),
    merchant: StoredFields,
    outlets: Type.Array(StoredFields),
    logoVersion: Type.Integer(),
    updated: Type.String(),
    pictures: Type.Object(
      {
        logo: Type.String({ description: 'The address of the logo the app shows, from the server\'s root' }),
        promotion: Type.Union([Type.String(), Type.Null()]),
        gallery: Type.Array(Type.String()),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
/** At most this many pictures in a gallery sent at once, and bytes in one sending. */
export const GALLERY_MAX_PICTURES = 12;
/**
 * 50331648 bytes. Base64 takes 4 characters for 3 bytes, so one sending holds less than 36 MiB of
 * pictures, or about 3 MiB each for a gallery of 12.
 */
export const PICTURES_BODY_LIMIT = 48 * 1024 * 1024;
/**
 * The number of files is not tied to the kind: two files for a logo pass the schema. At least one
 * file is needed, so an empty gallery cannot be sent this way. The pattern checks the base64
 * alphabet and the padding at the end, not whether the length is a multiple of 4.
 */
export const MerchantPictures = Type.Object(
  {
    kind: Type.Union([Type.Literal('logo'), Type.Literal('promotion'), Type.Literal('gallery')], { description: 'Which pictures: the logo, the promotion\'s picture, or the whole gallery in its order' }),
    files: Type.Array(
      Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 200, description: 'The file\'s name, as chosen (told in refusals)' }),
          data: Type.String({ minLength: 1, maxLength: PICTURES_BODY_LIMIT, pattern: '^[A-Za-z0-9+/]+={0,2}$', description: 'The file\'s bytes, in base64' }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: GALLERY_MAX_PICTURES },
    ),
  },
  { additionalProperties: false },
);
export const Categories = Type.Object({ subcategoryCounts: Type.Array(Type.Integer()) }, { additionalProperties: false });
/**
 * Derived from the schemas, so a changed member shows up as a type error in the code that uses it.
 */
export type MerchantQueryT = Static<typeof MerchantQuery>;
export type MerchantBodyT = Static<typeof MerchantBody>;
export type MerchantRecordT = Static<typeof MerchantRecord>;
export type MerchantPicturesT = Static<typeof MerchantPictures>;
