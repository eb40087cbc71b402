/**
 * The reply of every operation of the request catalogue, with the members that the screens
 * read. `error` and `result` come from the envelope, which every outcome adds. Members that the
 * backend may send as a JSON number or as a decimal text are `Numeric`; read them through
 * `num`, `int` or `text` (values.ts), never directly.
 */
import type { Envelope } from './Outcome';

export type Numeric = number | string;

/** Replies read only for `error` and `result`. */
export type MessageReply = Envelope;

// 1 — CategoryAdsGetter.getAds
export interface CategoryAdsReply {
  total_image: Numeric;
  folder_version: Numeric;
}

// 2 — SubCategoryAdsGetter.getAds
export interface SubCategoryAdsRecord {
  category_id: Numeric;
  folder_version: Numeric;
  total_image: Numeric;
}
export interface SubCategoryAdsReply {
  subAdsInfo: SubCategoryAdsRecord[];
}

// 3 — MerchantInfiniteListGetter.getMerchantInfo
export interface MerchantListRecord {
  merchant_id: Numeric;
  logo_folder_version: Numeric;
  avg_rating: Numeric;
  total_rate: Numeric;
  merchant_name: string;
  summary: string;
  /** Nearest only: whole metres from the position sent, null for a merchant without one. */
  distance?: Numeric | null;
}
export interface MerchantListReply {
  merchantinfo: MerchantListRecord[];
}

// 4 — MerchantInfoGetter.getMerchantInfo
export interface MerchantInfoReply {
  merchant_name: string;
  avg_rating: Numeric;
  total_rate: Numeric;
  logo_folder_version: Numeric;
  operation_hour: string;
  promotion_exist: Numeric;
  promotion_title: string | null;
  promotion_content: string;
  promotion_folder_version: Numeric;
  gallery_total_image: Numeric;
  gallery_folder_version: Numeric;
  summary: string;
  description: string;
  video: string;
  notice: string;
  contact_number: string;
  email: string;
  website: string;
  address: string;
  latitude: Numeric | null;
  longitude: Numeric | null;
  outlet: Numeric;
  /** Only for a merchant with structured hours: 1 open, 0 closed, and the next change (ISO, with offset; "" for none). */
  open_now?: Numeric;
  next_change?: string;
}

// 5 — MerchantOutletInfoGetter.getMerchantOutletInfo
export interface OutletRecord {
  outlet_name: string;
  contact_number: string;
  email: string;
  address: string;
  latitude: Numeric | null;
  longitude: Numeric | null;
  note: string;
}
export interface MerchantOutletInfoReply {
  outletsInfo: OutletRecord[];
}

// 6 — UserRatingGetter.getUserRating: `result` when there is no earlier review, else the review.
export interface UserRatingReply {
  rating?: Numeric;
  review?: string;
}

// 7 — UserSubmitReview.submitReview: `result` is "Record inserted successfully" or
// "Record updated successfully".
export type SubmitReviewReply = MessageReply;

// 8 — UserCommentListFactory.getUserCommentList
export interface UserCommentRecord {
  username: string;
  gender: Numeric;
  rating: Numeric;
  review: string;
  date_rated: string;
}
export interface UserCommentListReply {
  usercomment: UserCommentRecord[];
}

// 9 — NewsListGetter.getNewsListInfo
export interface NewsSummaryRecord {
  news_id: Numeric;
  folder_version: Numeric;
  news_title: string;
}
export interface NewsListReply {
  newsListInfo: NewsSummaryRecord[];
}

// 10 — NewsDetailGetter.getNewsInfo
export interface NewsInfoReply {
  news_title: string;
  news_text: string;
  folder_version: Numeric;
}

// 11 — OfferGetter.getOfferInfo
export interface OfferSummaryRecord {
  offer_id: Numeric;
  merchant_name: string;
  offer_title: string;
}
export interface OfferListReply {
  offerinfo: OfferSummaryRecord[];
}

// 12 — OfferDetailGetter.getOfferInfo
export interface OfferInfoReply {
  offer_id: Numeric;
  merchant_name: string;
  offer_title: string;
  offer_description: string;
  /** 0 when the offer has no merchant page. */
  merchant_id: Numeric;
  /** Absent or null while the user has no claim. */
  total_claimed?: Numeric | null;
  max_claims: Numeric;
  /** 0 while the latest redemption is started and not yet confirmed. */
  claimed: Numeric;
  time_left: Numeric;
  next_claim_time_left: Numeric;
  transaction_code: string;
}

// 13 — OfferDetailGetter.startOffer
export interface StartOfferReply {
  transaction_code: string;
  next_claim_time_left: Numeric;
}

// 14 — OfferDetailGetter.claimOffer
export interface ClaimOfferReply {
  next_claim_time_left: Numeric;
}

// 15 — EmailFactory.sendEmail
export type SendEmailReply = MessageReply;
// 16 — UserRegistrationFactory.registerUser
export type RegisterUserReply = MessageReply;
// 17 — ProfileEditFactory.editProfile
export type EditProfileReply = MessageReply;
// 18 — ChangePasswordFactory.changePassword
export type ChangePasswordReply = MessageReply;
// 19 — ForgotPasswordFactory.resetPassword
export type ResetPasswordReply = MessageReply;
// 20 — SendVerificationEmailAgain.sendEmail
export type VerificationEmailReply = MessageReply;

// 21 — AboutUsGetter.getAboutUs
export interface AboutUsReply {
  info: string;
}

// 22 — AuthService.login (sent by LoginRequest)
export interface LoginReply {
  username: string;
  user_email: string;
  given_name: string;
  surname: string;
  gender: Numeric;
  /** "YYYY-MM-DD hh:mm:ss"; may be missing for accounts registered without one. */
  date_of_birth?: string | null;
  date_registered?: string | null;
  user_token: string;
}

// Saved merchants (userSavedMerchantsGetter.php, userSavedMerchantsMerge.php): the member's list, newest first.
export interface SavedMerchantRecord {
  merchant_id: Numeric;
  /** "YYYY-MM-DD hh:mm:ss", UTC. */
  saved_at: string;
  /** 1 for a merchant no longer in the directory: only the id and the time come with it. */
  gone: Numeric;
  merchant_name?: string;
  summary?: string;
  logo_folder_version?: Numeric;
  avg_rating?: Numeric;
  total_rate?: Numeric;
  latitude?: Numeric | null;
  longitude?: Numeric | null;
}
export interface SavedMerchantsReply {
  savedmerchants: SavedMerchantRecord[];
}
