/*
 * Maps the console's addresses to screens and decides before each navigation whether it may go
 * ahead. The guard first makes sure the session has been looked up, then lets public screens
 * through, sends visitors without an operator to the login, and finally checks the role against
 * the navigation items. The page title is set once a navigation has ended.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import type { SessionStore } from './session/SessionStore.ts';
import { homeFor, NAV_ITEMS } from './shell/nav.ts';

/**
 * Merged into vue-router's own type, so a route that gives a meta without a title does not
 * compile.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Shown without a session (the login, the setup link). */
    public?: boolean;
    title: string;
  }
}

/** Each screen is a chunk of its own, loaded when first opened. */
export function consoleRouter(session: SessionStore): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: '/login', component: () => import('./login/LoginView.vue'), meta: { public: true, title: 'Log in' } },
      { path: '/setup', component: () => import('./setup/SetupView.vue'), meta: { public: true, title: 'Set up your account' } },
      {
        path: '/',
        component: () => import('./shell/ShellView.vue'),
        meta: { title: 'Console' },
        children: [
          { path: '', redirect: () => homeFor(session.operator?.role) },
          { path: 'merchants', component: () => import('./merchants/MerchantsView.vue'), meta: { title: 'Merchants' } },
          { path: 'reviews', component: () => import('./reviews/ReviewsView.vue'), meta: { title: 'Reviews' } },
          { path: 'redemptions', component: () => import('./redemptions/RedemptionsView.vue'), meta: { title: 'Redemptions' } },
          { path: 'members', component: () => import('./members/MembersView.vue'), meta: { title: 'Members' } },
          { path: 'operators', component: () => import('./operators/OperatorsView.vue'), meta: { title: 'Operators' } },
          { path: 'audit', component: () => import('./audit/AuditLogView.vue'), meta: { title: 'Audit log' } },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    // Needed on the first navigation after a page load; later ones find the answer already there.
    if (!session.known) await session.restore();
    // Must come before the operator check, or the redirect to the login would be redirected again
    // without end.
    if (to.meta.public) return true;
    // The wanted address travels along with its query, except for the root, which leads to the
    // home screen anyway.
    if (!session.operator) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    const item = NAV_ITEMS.find((i) => i.path === to.path);
    // An editor who opens /operators lands on /members, which has no role limit, so the redirect
    // cannot loop.
    if (item?.roles && !item.roles.includes(session.operator.role)) return homeFor(session.operator.role);
    return true;
  });
  router.afterEach((to) => {
    document.title = `${to.meta.title} · Orvane console`;
  });
  return router;
}
