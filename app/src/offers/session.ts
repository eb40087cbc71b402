import type { AppContext } from '../shell/AppContext';

/** The logged-in user's name, or undefined while nobody is logged in. */
export function loggedInName(ctx: AppContext): string | undefined {
  if (!ctx.session.isAuthenticated()) return undefined;
  const name = ctx.shell.userInfo.username;
  return typeof name === 'string' && name !== '' ? name : undefined;
}
