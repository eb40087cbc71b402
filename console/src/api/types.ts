// What the console API sends, as its schemas on the server declare it.

export type Role = 'admin' | 'editor';
export type OperatorStatus = 'pending' | 'active' | 'disabled';

export interface Operator {
  id: number;
  name: string;
  role: Role;
  status: OperatorStatus;
  secondFactor: boolean;
  createdAt: number;
}

/**
 * FieldMessages puts why under the form's field of this name; for a name the form does not have,
 * it shows both parts above the form.
 */
export interface FieldProblem {
  field: string;
  why: string;
}

export interface Session {
  operator: Operator;
  /**
   * Once the session is set after a login, later POSTs carry this in the x-csrf-token header.
   */
  csrfToken: string;
}

export interface SetupStart {
  name: string;
  /**
   * setupFinish accepts an undefined password, which fits a setup where this is false.
   */
  needsPassword: boolean;
  secret: string;
  otpauthUri: string;
  qrDataUrl: string;
  expiresAt: number;
}

/**
 * The answer both to adding an operator and to resetting a second factor.
 */
export interface IssuedLink {
  operator: Operator;
  setupLink: string;
  setupExpiresAt: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  kind: string;
  subject: string;
  /**
   * The shape is left open, so formatValue prints it as JSON, with a dash for null or undefined.
   */
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  entries: AuditEntry[];
  /**
   * Counts past the entries of this page, as the pager needs it.
   */
  total: number;
  /**
   * Counted from 0: the row at offset 50 with 25 rows a page is on page 2.
   */
  page: number;
  pageSize: number;
}

export interface AuditFacets {
  kinds: string[];
  actors: string[];
}

export interface AuditQuery {
  actor?: string;
  kind?: string;
  from?: number;
  /**
   * AuditLogCtrl sends the first millisecond after the last day chosen, and in from the first
   * millisecond of the first day.
   */
  to?: number;
  page: number;
  pageSize: number;
}

export interface Member {
  id: number;
  username: string;
  email: string;
  givenName: string;
  surname: string;
  verified: boolean;
  /** "YYYY-MM-DD hh:mm:ss", as the app has it. */
  dateRegistered: string;
  locked: boolean;
  lockedAt: number | null;
  reviewCount: number;
}

/**
 * Digits as text, because the value goes into the query string unchanged.
 */
export type SortOrder = '1' | '2' | '3' | '4' | '5';

export interface MerchantQuery {
  q: string;
  category?: number;
  /**
   * Has no effect without a category, as ConsoleApi.merchants then leaves it out.
   */
  subcategory?: number;
  sort: SortOrder;
  page: number;
}

export interface MerchantListItem {
  id: number;
  ref: string;
  name: string;
  category: number;
  subcategory: number;
  rating: number;
  reviews: number;
  /** "YYYY-MM-DD hh:mm:ss" */
  updated: string;
}

export interface MerchantPage {
  merchants: MerchantListItem[];
  page: number;
  pageSize: number;
  /** Known without a keyword. */
  total: number | null;
  more: boolean;
}

/** A record's fields as the exchange folder has them; an empty field is left out. */
export type RecordFields = Record<string, string | number>;

export interface MerchantRecord {
  id: number;
  ref: string;
  merchant: RecordFields;
  /**
   * Saving with a list of outlets replaces the old ones, so the outlets to keep must be sent back
   * too.
   */
  outlets: RecordFields[];
  logoVersion: number;
  updated: string;
  /** The addresses, from the server's root, of the pictures the app shows. */
  pictures: MerchantPictureSet;
}

export interface MerchantPictureSet {
  logo: string;
  promotion: string | null;
  gallery: string[];
}

export type PictureKind = 'logo' | 'promotion' | 'gallery';

export interface MemberReview {
  id: number;
  merchantId: number;
  merchantName: string;
  rating: number;
  review: string;
  dateRated: string;
}

export interface ModeratedReview {
  id: number;
  merchantId: number;
  merchantName: string;
  username: string;
  rating: number;
  review: string;
  /** "YYYY-MM-DD hh:mm:ss", as the app has it. */
  dateRated: string;
  hidden: boolean;
  hiddenAt: number | null;
  hiddenReason: string | null;
}

export interface ReviewQuery {
  merchantId?: number;
  rating?: number;
  /**
   * Undefined leaves the state out of the query altogether.
   */
  state?: 'hidden' | 'shown';
  page: number;
  pageSize: number;
}

export interface ModerationResult {
  review: ModeratedReview;
  merchant: { id: number; avgRating: number; totalRate: number };
}

export interface MerchantChoice {
  id: number;
  name: string;
  reviewCount: number;
}

export interface OfferRedemptions {
  id: number;
  title: string;
  merchantName: string;
  endAt: number;
  maxClaims: number;
  started: number;
  confirmed: number;
}

export interface DayCount {
  /** YYYY-MM-DD in the directory's zone. */
  day: string;
  started: number;
  confirmed: number;
}

export interface RedemptionDays {
  offer: OfferRedemptions;
  timeZone: string;
  /**
   * The range the days belong to; a request may leave both ends unset, and then only the reply
   * names them.
   */
  from: string;
  to: string;
  days: DayCount[];
}
