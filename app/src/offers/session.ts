import type { AppContext } from '../shell/AppContext';

/** The logged-in user's name, or undefined while nobody is logged in (the shared record is then empty). */
export function loggedInName(ctx: AppContext): string | undefined {
  const name = ctx.shell.userInfo.username;
  return typeof name === 'string' && name !== '' ? name : undefined;
}
