/*
 * Wires the backend's request classes to one client. makeRequestServices takes a Requester, hands
 * that same object to each constructor and returns the instances in a single record typed by
 * RequestServices. A caller picks a service by its key and calls its method; in CategoryAdsGetter,
 * for instance, that method names a script, builds the body and passes both to the client's
 * request.
 */
import type { Requester } from './BackendClient';
import { CategoryAdsGetter } from './services/CategoryAdsGetter';
import { SubCategoryAdsGetter } from './services/SubCategoryAdsGetter';
import { MerchantInfiniteListGetter } from './services/MerchantInfiniteListGetter';
import { MerchantInfoGetter } from './services/MerchantInfoGetter';
import { MerchantOutletInfoGetter } from './services/MerchantOutletInfoGetter';
import { UserRatingGetter } from './services/UserRatingGetter';
import { UserSubmitReview } from './services/UserSubmitReview';
import { UserCommentListFactory } from './services/UserCommentListFactory';
import { NewsListGetter } from './services/NewsListGetter';
import { NewsDetailGetter } from './services/NewsDetailGetter';
import { OfferGetter } from './services/OfferGetter';
import { OfferDetailGetter } from './services/OfferDetailGetter';
import { EmailFactory } from './services/EmailFactory';
import { UserRegistrationFactory } from './services/UserRegistrationFactory';
import { ProfileEditFactory } from './services/ProfileEditFactory';
import { ChangePasswordFactory } from './services/ChangePasswordFactory';
import { ForgotPasswordFactory } from './services/ForgotPasswordFactory';
import { SendVerificationEmailAgain } from './services/SendVerificationEmailAgain';
import { AboutUsGetter } from './services/AboutUsGetter';
import { LoginRequest } from './services/LoginRequest';

/** Every request service, each over the one client, keyed by its service name. */
export interface RequestServices {
  readonly CategoryAdsGetter: CategoryAdsGetter;
  readonly SubCategoryAdsGetter: SubCategoryAdsGetter;
  /**
   * MerchantInfiniteListGetter and MerchantInfoGetter both name their method getMerchantInfo, but
   * the first takes filters and a page number and the second a single id. OfferGetter and
   * OfferDetailGetter share getOfferInfo in the same way, so the key decides which request goes
   * out.
   */
  readonly MerchantInfiniteListGetter: MerchantInfiniteListGetter;
  readonly MerchantInfoGetter: MerchantInfoGetter;
  readonly MerchantOutletInfoGetter: MerchantOutletInfoGetter;
  readonly UserRatingGetter: UserRatingGetter;
  readonly UserSubmitReview: UserSubmitReview;
  readonly UserCommentListFactory: UserCommentListFactory;
  readonly NewsListGetter: NewsListGetter;
  readonly NewsDetailGetter: NewsDetailGetter;
  readonly OfferGetter: OfferGetter;
  /**
   * Covers three requests: getOfferInfo, startOffer and claimOffer. The last two go to the same
   * script and differ only in claimmode, 0 to start and 1 to confirm.
   */
  readonly OfferDetailGetter: OfferDetailGetter;
  readonly EmailFactory: EmailFactory;
  readonly UserRegistrationFactory: UserRegistrationFactory;
  readonly ProfileEditFactory: ProfileEditFactory;
  readonly ChangePasswordFactory: ChangePasswordFactory;
  readonly ForgotPasswordFactory: ForgotPasswordFactory;
  readonly SendVerificationEmailAgain: SendVerificationEmailAgain;
  readonly AboutUsGetter: AboutUsGetter;
  readonly LoginRequest: LoginRequest;
}

/**
 * Builds the whole set at once. Constructors such as CategoryAdsGetter's only store the client, so
 * creating them sends nothing; a request starts when a method is called. Each call here makes new
 * instances.
 */
export function makeRequestServices(client: Requester): RequestServices {
  // The declared return type makes the compiler reject a missing or unknown key, so a new service
  // needs its import, its interface member and its entry here together.
  return {
    CategoryAdsGetter: new CategoryAdsGetter(client),
    SubCategoryAdsGetter: new SubCategoryAdsGetter(client),
    MerchantInfiniteListGetter: new MerchantInfiniteListGetter(client),
    MerchantInfoGetter: new MerchantInfoGetter(client),
    MerchantOutletInfoGetter: new MerchantOutletInfoGetter(client),
    UserRatingGetter: new UserRatingGetter(client),
    UserSubmitReview: new UserSubmitReview(client),
    UserCommentListFactory: new UserCommentListFactory(client),
    NewsListGetter: new NewsListGetter(client),
    NewsDetailGetter: new NewsDetailGetter(client),
    OfferGetter: new OfferGetter(client),
    OfferDetailGetter: new OfferDetailGetter(client),
    EmailFactory: new EmailFactory(client),
    UserRegistrationFactory: new UserRegistrationFactory(client),
    ProfileEditFactory: new ProfileEditFactory(client),
    ChangePasswordFactory: new ChangePasswordFactory(client),
    ForgotPasswordFactory: new ForgotPasswordFactory(client),
    SendVerificationEmailAgain: new SendVerificationEmailAgain(client),
    AboutUsGetter: new AboutUsGetter(client),
    LoginRequest: new LoginRequest(client),
  };
}
