import type { TabDef } from './shell/navigation/types';

// On their own, so that the build can draw the tab bar into the page without the screens' code.
export const tabs: TabDef[] = [
  { id: 'directory', title: 'Orvane', icon: 'list-outline', root: '#/tab/category', outlet: 'tab-category' },
  { id: 'offers', title: 'Redeem!', icon: 'bag', root: '#/tab/offer', outlet: 'tab-offer' },
  { id: 'stories', title: 'Story', icon: 'book-outline', root: '#/tab/news', outlet: 'tab-news' },
  { id: 'account', title: 'Lunder', icon: 'cube-outline', root: '#/tab/passport', outlet: 'tab-passport' },
];
