import type { RouteDef, TabDef } from './shell/navigation/types';
import type { Component } from 'vue';

export const tabs: TabDef[] = [
  { id: 'directory', title: 'Orvane', icon: 'list-outline', root: '#/tab/category', outlet: 'tab-category' },
  { id: 'offers', title: 'Redeem!', icon: 'bag', root: '#/tab/offer', outlet: 'tab-offer' },
  { id: 'stories', title: 'Story', icon: 'book-outline', root: '#/tab/news', outlet: 'tab-news' },
  { id: 'account', title: 'Lunder', icon: 'cube-outline', root: '#/tab/passport', outlet: 'tab-passport' },
];

export const FALLBACK_ADDRESS = '#/tab/category';

/** A screen whose content comes later: its controller with the shared empty view. */
const placeholder = () => import('./shell/views/PlaceholderView.vue');

// Each screen's code is its own chunk, fetched when its route is first opened.
export const routes: RouteDef<Component>[] = [
  { name: 'tab.category', pattern: '/category', tab: 'directory', controller: 'CategoryCtrl', title: 'Orvane',
    load: async () => ({ Ctrl: (await import('./directory/CategoryCtrl')).CategoryCtrl, View: (await import('./directory/CategoryView.vue')).default }) },
  { name: 'tab.subcategory', pattern: '/category/:categoryId', tab: 'directory', controller: 'SubCategoryCtrl', title: '',
    load: async () => ({ Ctrl: (await import('./directory/SubCategoryCtrl')).SubCategoryCtrl, View: (await import('./directory/SubCategoryView.vue')).default }) },
  { name: 'tab.category-list', pattern: '/category/:categoryId/:subcategoryId', tab: 'directory', controller: 'CategoryListCtrl', title: '',
    load: async () => ({ Ctrl: (await import('./directory/CategoryListCtrl')).CategoryListCtrl, View: (await import('./directory/CategoryListView.vue')).default }) },
  { name: 'tab.category-item', pattern: '/category/:categoryId/:subcategoryId/:itemId', tab: 'directory', controller: 'CategoryItemCtrl', title: 'Details',
    load: async () => ({ Ctrl: (await import('./directory/CategoryItemCtrl')).CategoryItemCtrl, View: (await placeholder()).default }) },
  { name: 'tab.item-rate', pattern: '/category/:categoryId/:subcategoryId/:itemId/rating/:avgrating/:totalrate/:merchantinfoname/:folderVersion', tab: 'directory', controller: 'RatingCtrl', title: 'Rating',
    load: async () => ({ Ctrl: (await import('./directory/RatingCtrl')).RatingCtrl, View: (await placeholder()).default }) },
  { name: 'tab.feedback-merchant', pattern: '/category/:categoryId/:subcategoryId/:itemId/feedback/:avgrating/:totalrate/:merchantinfoname/:folderVersion/:merchantemail', tab: 'directory', controller: 'FeedbackMerchantCtrl', title: 'Feedback',
    load: async () => ({ Ctrl: (await import('./info/FeedbackMerchantCtrl')).FeedbackMerchantCtrl, View: (await placeholder()).default }) },
  { name: 'tab.outlet-merchant', pattern: '/category/:categoryId/:subcategoryId/:itemId/outlet/:avgrating/:totalrate/:merchantinfoname/:folderVersion', tab: 'directory', controller: 'OutletMerchantCtrl', title: 'Outlet',
    load: async () => ({ Ctrl: (await import('./directory/OutletMerchantCtrl')).OutletMerchantCtrl, View: (await placeholder()).default }) },
  { name: 'tab.map-merchant', pattern: '/category/:categoryId/:subcategoryId/:itemId/:merchantinfoname/:latitude/:longitude/:address', tab: 'directory', controller: 'MapMerchantCtrl', title: 'Location',
    load: async () => ({ Ctrl: (await import('./directory/MapMerchantCtrl')).MapMerchantCtrl, View: (await placeholder()).default }) },
  { name: 'tab.offer', pattern: '/offer', tab: 'offers', controller: 'OfferCtrl', title: 'Redeem',
    load: async () => ({ Ctrl: (await import('./offers/OfferCtrl')).OfferCtrl, View: (await placeholder()).default }) },
  { name: 'tab.offer-detail', pattern: '/offer/:offerId', tab: 'offers', controller: 'OfferDetailCtrl', title: 'Detail',
    load: async () => ({ Ctrl: (await import('./offers/OfferDetailCtrl')).OfferDetailCtrl, View: (await placeholder()).default }) },
  { name: 'tab.news', pattern: '/news', tab: 'stories', controller: 'NewsCtrl', title: 'Story',
    load: async () => ({ Ctrl: (await import('./stories/NewsCtrl')).NewsCtrl, View: (await placeholder()).default }) },
  { name: 'tab.news-detail', pattern: '/news/detail/:newsId', tab: 'stories', controller: 'NewsDetailCtrl', title: 'Detail',
    load: async () => ({ Ctrl: (await import('./stories/NewsDetailCtrl')).NewsDetailCtrl, View: (await placeholder()).default }) },
  { name: 'tab.passport', pattern: '/passport', tab: 'account', controller: 'PassportCtrl', title: 'Lunder',
    load: async () => ({ Ctrl: (await import('./account/PassportCtrl')).PassportCtrl, View: (await placeholder()).default }) },
  { name: 'tab.login-user', pattern: '/passport/login', tab: 'account', controller: 'LoginUserCtrl', title: 'Login',
    load: async () => ({ Ctrl: (await import('./account/LoginUserCtrl')).LoginUserCtrl, View: (await placeholder()).default }) },
  { name: 'tab.forgot-password', pattern: '/passport/profileedit/forgotpassword', tab: 'account', controller: 'ForgotPasswordCtrl', title: 'Password Reset',
    load: async () => ({ Ctrl: (await import('./account/ForgotPasswordCtrl')).ForgotPasswordCtrl, View: (await placeholder()).default }) },
  { name: 'tab.register-user', pattern: '/passport/register', tab: 'account', controller: 'RegisterUserCtrl', title: 'Passport',
    load: async () => ({ Ctrl: (await import('./account/RegisterUserCtrl')).RegisterUserCtrl, View: (await placeholder()).default }) },
  { name: 'tab.privacy-policy', pattern: '/passport/privacypolicy', tab: 'account', controller: 'PolicyCtrl', title: 'Privacy Policy',
    load: async () => ({ Ctrl: (await import('./info/PolicyCtrl')).PolicyCtrl, View: (await placeholder()).default }) },
  { name: 'tab.terms', pattern: '/passport/terms', tab: 'account', controller: 'TermsCtrl', title: 'Terms',
    load: async () => ({ Ctrl: (await import('./info/TermsCtrl')).TermsCtrl, View: (await placeholder()).default }) },
  { name: 'tab.about-us', pattern: '/passport/aboutus', tab: 'account', controller: 'AboutUsCtrl', title: 'About us',
    load: async () => ({ Ctrl: (await import('./info/AboutUsCtrl')).AboutUsCtrl, View: (await placeholder()).default }) },
  { name: 'tab.contact-us', pattern: '/passport/contactus', tab: 'account', controller: 'ContactUsCtrl', title: 'Contact Us',
    load: async () => ({ Ctrl: (await import('./info/ContactUsCtrl')).ContactUsCtrl, View: (await placeholder()).default }) },
  { name: 'tab.disclaimer', pattern: '/passport/disclaimer', tab: 'account', controller: 'DisclaimerCtrl', title: 'Disclaimer',
    load: async () => ({ Ctrl: (await import('./info/DisclaimerCtrl')).DisclaimerCtrl, View: (await placeholder()).default }) },
  { name: 'tab.profile-edit', pattern: '/passport/profileedit', tab: 'account', controller: 'ProfileEditCtrl', title: 'Edit Profile',
    load: async () => ({ Ctrl: (await import('./account/ProfileEditCtrl')).ProfileEditCtrl, View: (await placeholder()).default }) },
  { name: 'tab.change-password', pattern: '/passport/profileedit/changepassword', tab: 'account', controller: 'ChangePasswordCtrl', title: 'Password',
    load: async () => ({ Ctrl: (await import('./account/ChangePasswordCtrl')).ChangePasswordCtrl, View: (await placeholder()).default }) },
];
