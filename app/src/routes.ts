/*
 * Holds the app's route table and the helper that builds each route's loader. An entry ties an
 * address pattern to a tab, a title, a controller name and a `load` function; calling `load`
 * imports the controller's module and the view together and resolves to the pair. Building the
 * table fetches no screen code, since the imports sit inside functions. Entries refer to each
 * other through `next` by route name, so renaming a route means changing the `next` lists that
 * mention it. Parameters fill single segments of a pattern, so a value containing a slash has to
 * be encoded before it goes into an address.
 */
import type { RouteDef, ScreenModule } from './shell/navigation/types';
import type { Component } from 'vue';

export { tabs } from './tabs';

/**
 * This is the pattern of `tab.category` written as a full address: `#/tab` followed by
 * `/category`. The patterns in the table leave out that prefix, so the two spellings differ on
 * purpose, and a change to that route's pattern has to be repeated here.
 */
export const FALLBACK_ADDRESS = '#/tab/category';

/**
 * A screen's code: its controller's module and its view, two chunks fetched side by side when
 * its route is first opened.
 */
function screen(
  controllerModule: () => Promise<object>,
  controller: string,
  view: () => Promise<{ default: Component }>,
): () => Promise<ScreenModule<Component>> {
  // Nothing is fetched until this inner function runs. The arguments are functions for the same
  // reason: passing `import(...)` itself would start the download of every screen's code while the
  // table is being built. A repeated call, for instance an idle fetch followed by the real
  // opening, costs little, because a module that has loaded once is handed out again by the module
  // system rather than evaluated a second time; only the small result object is new.
  return async () => {
    // Both imports start before either is awaited, so the wait is that of the slower one: with 120
    // ms for the controller and 200 ms for the view it takes about 200 ms, where two awaits in a
    // row would take 320. If either import fails, the whole promise rejects, so a caller gets both
    // halves or an error, not a controller without its view. A Vue component file exports its
    // component as `default`, which is a reserved word and therefore needs the new name `View`.
    const [module, { default: View }] = await Promise.all([controllerModule(), view()]);
    // The controller is picked from its module by export name, at run time. The cast turns off the
    // compiler's check of that name, so the string given to `screen` must equal the exported class
    // name exactly; a mismatch would yield an undefined `Ctrl` without an error at this point.
    // Each entry spells the name twice, in its `controller` field and in this argument, and
    // renaming a controller means changing both along with the import path if the module moves.
    return { Ctrl: (module as Record<string, ScreenModule['Ctrl']>)[controller], View };
  };
}

// `next`: the routes that the screen's own controls open, whose code is fetched at idle once the
// screen shows, so that a tap finds it there.
export const routes: RouteDef<Component>[] = [
  { name: 'tab.category', pattern: '/category', tab: 'directory', controller: 'CategoryCtrl', title: 'Orvane',
    load: screen(() => import('./directory/CategoryCtrl'), 'CategoryCtrl', () => import('./directory/CategoryView.vue')),
    next: ['tab.category-list'] },
  { name: 'tab.subcategory', pattern: '/category/:categoryId', tab: 'directory', controller: 'SubCategoryCtrl', title: '',
    load: screen(() => import('./directory/SubCategoryCtrl'), 'SubCategoryCtrl', () => import('./directory/SubCategoryView.vue')),
    next: ['tab.category-list'] },
  { name: 'tab.category-list', pattern: '/category/:categoryId/:subcategoryId', tab: 'directory', controller: 'CategoryListCtrl', title: '',
    load: screen(() => import('./directory/CategoryListCtrl'), 'CategoryListCtrl', () => import('./directory/CategoryListView.vue')),
    next: ['tab.category-item'] },
  { name: 'tab.category-item', pattern: '/category/:categoryId/:subcategoryId/:itemId', tab: 'directory', controller: 'CategoryItemCtrl', title: 'Details',
    load: screen(() => import('./directory/CategoryItemCtrl'), 'CategoryItemCtrl', () => import('./directory/CategoryItemView.vue')),
    next: ['tab.feedback-merchant', 'tab.map-merchant', 'tab.outlet-merchant', 'tab.item-rate'] },
  { name: 'tab.item-rate', pattern: '/category/:categoryId/:subcategoryId/:itemId/rating/:avgrating/:totalrate/:merchantinfoname/:folderVersion', tab: 'directory', controller: 'RatingCtrl', title: 'Rating',
    load: screen(() => import('./directory/RatingCtrl'), 'RatingCtrl', () => import('./directory/RatingView.vue')) },
  { name: 'tab.feedback-merchant', pattern: '/category/:categoryId/:subcategoryId/:itemId/feedback/:avgrating/:totalrate/:merchantinfoname/:folderVersion/:merchantemail', tab: 'directory', controller: 'FeedbackMerchantCtrl', title: 'Feedback',
    load: screen(() => import('./info/FeedbackMerchantCtrl'), 'FeedbackMerchantCtrl', () => import('./info/FeedbackMerchantView.vue')) },
  { name: 'tab.outlet-merchant', pattern: '/category/:categoryId/:subcategoryId/:itemId/outlet/:avgrating/:totalrate/:merchantinfoname/:folderVersion', tab: 'directory', controller: 'OutletMerchantCtrl', title: 'Outlet',
    load: screen(() => import('./directory/OutletMerchantCtrl'), 'OutletMerchantCtrl', () => import('./directory/OutletMerchantView.vue')),
    next: ['tab.feedback-merchant', 'tab.map-merchant'] },
  { name: 'tab.map-merchant', pattern: '/category/:categoryId/:subcategoryId/:itemId/:merchantinfoname/:latitude/:longitude/:address', tab: 'directory', controller: 'MapMerchantCtrl', title: 'Location',
    load: screen(() => import('./directory/MapMerchantCtrl'), 'MapMerchantCtrl', () => import('./directory/MapMerchantView.vue')) },
  { name: 'tab.offer', pattern: '/offer', tab: 'offers', controller: 'OfferCtrl', title: 'Redeem',
    load: screen(() => import('./offers/OfferCtrl'), 'OfferCtrl', () => import('./offers/OfferView.vue')),
    next: ['tab.offer-detail'] },
  { name: 'tab.offer-detail', pattern: '/offer/:offerId', tab: 'offers', controller: 'OfferDetailCtrl', title: 'Detail',
    load: screen(() => import('./offers/OfferDetailCtrl'), 'OfferDetailCtrl', () => import('./offers/OfferDetailView.vue')),
    next: ['tab.category-item'] },
  { name: 'tab.news', pattern: '/news', tab: 'stories', controller: 'NewsCtrl', title: 'Story',
    load: screen(() => import('./stories/NewsCtrl'), 'NewsCtrl', () => import('./stories/NewsView.vue')),
    next: ['tab.news-detail'] },
  { name: 'tab.news-detail', pattern: '/news/detail/:newsId', tab: 'stories', controller: 'NewsDetailCtrl', title: 'Detail',
    load: screen(() => import('./stories/NewsDetailCtrl'), 'NewsDetailCtrl', () => import('./stories/NewsDetailView.vue')) },
  { name: 'tab.passport', pattern: '/passport', tab: 'account', controller: 'PassportCtrl', title: 'Lunder',
    load: screen(() => import('./account/PassportCtrl'), 'PassportCtrl', () => import('./account/PassportView.vue')),
    next: ['tab.saved-places', 'tab.login-user', 'tab.register-user', 'tab.about-us', 'tab.contact-us', 'tab.terms', 'tab.privacy-policy', 'tab.profile-edit'] },
  { name: 'tab.saved-places', pattern: '/passport/saved', tab: 'account', controller: 'SavedPlacesCtrl', title: 'Saved Places',
    load: screen(() => import('./account/SavedPlacesCtrl'), 'SavedPlacesCtrl', () => import('./account/SavedPlacesView.vue')),
    next: ['tab.category-item'] },
  { name: 'tab.login-user', pattern: '/passport/login', tab: 'account', controller: 'LoginUserCtrl', title: 'Login',
    load: screen(() => import('./account/LoginUserCtrl'), 'LoginUserCtrl', () => import('./account/LoginUserView.vue')),
    next: ['tab.forgot-password'] },
  { name: 'tab.forgot-password', pattern: '/passport/profileedit/forgotpassword', tab: 'account', controller: 'ForgotPasswordCtrl', title: 'Password Reset',
    load: screen(() => import('./account/ForgotPasswordCtrl'), 'ForgotPasswordCtrl', () => import('./account/ForgotPasswordView.vue')) },
  { name: 'tab.register-user', pattern: '/passport/register', tab: 'account', controller: 'RegisterUserCtrl', title: 'Passport',
    load: screen(() => import('./account/RegisterUserCtrl'), 'RegisterUserCtrl', () => import('./account/RegisterUserView.vue')) },
  { name: 'tab.privacy-policy', pattern: '/passport/privacypolicy', tab: 'account', controller: 'PolicyCtrl', title: 'Privacy Policy',
    load: screen(() => import('./info/PolicyCtrl'), 'PolicyCtrl', () => import('./info/PolicyView.vue')) },
  { name: 'tab.terms', pattern: '/passport/terms', tab: 'account', controller: 'TermsCtrl', title: 'Terms',
    load: screen(() => import('./info/TermsCtrl'), 'TermsCtrl', () => import('./info/TermsView.vue')) },
  { name: 'tab.about-us', pattern: '/passport/aboutus', tab: 'account', controller: 'AboutUsCtrl', title: 'About us',
    load: screen(() => import('./info/AboutUsCtrl'), 'AboutUsCtrl', () => import('./info/AboutUsView.vue')) },
  { name: 'tab.contact-us', pattern: '/passport/contactus', tab: 'account', controller: 'ContactUsCtrl', title: 'Contact Us',
    load: screen(() => import('./info/ContactUsCtrl'), 'ContactUsCtrl', () => import('./info/ContactUsView.vue')) },
  { name: 'tab.disclaimer', pattern: '/passport/disclaimer', tab: 'account', controller: 'DisclaimerCtrl', title: 'Disclaimer',
    load: screen(() => import('./info/DisclaimerCtrl'), 'DisclaimerCtrl', () => import('./info/DisclaimerView.vue')) },
  { name: 'tab.profile-edit', pattern: '/passport/profileedit', tab: 'account', controller: 'ProfileEditCtrl', title: 'Edit Profile',
    load: screen(() => import('./account/ProfileEditCtrl'), 'ProfileEditCtrl', () => import('./account/ProfileEditView.vue')),
    next: ['tab.change-password'] },
  { name: 'tab.change-password', pattern: '/passport/profileedit/changepassword', tab: 'account', controller: 'ChangePasswordCtrl', title: 'Password',
    load: screen(() => import('./account/ChangePasswordCtrl'), 'ChangePasswordCtrl', () => import('./account/ChangePasswordView.vue')) },
];
