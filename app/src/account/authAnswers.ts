import type { ScreenNavigation } from '../shell/AppContext';
import { AUTH_EVENTS, type AppCtrl } from '../shell/AppCtrl';
import type { PopupHandler } from '../shell/PopupHandler';
import type { Session } from '../shell/Session';

/**
 * The shell's answers when a screen finds that what the user asked for needs a login: log out
 * (the token may have been refused), show the account tab and say why. The record is empty
 * after the logout already, so the shell's own copy needs no clearing.
 */
export function answerAuthEvents(
  shell: AppCtrl,
  session: Pick<Session, 'logout'>,
  nav: Pick<ScreenNavigation, 'open'>,
  popup: Pick<PopupHandler, 'notAuthenticated' | 'blankAlert'>,
): void {
  shell.onUp(AUTH_EVENTS.notAuthenticated, () => {
    session.logout();
    void nav.open('tab.passport');
    popup.notAuthenticated();
  });
  shell.onUp(AUTH_EVENTS.notAuthenticatedOffer, () => {
    session.logout();
    void nav.open('tab.passport');
    popup.blankAlert('Not Authenticated', 'Please login to redeem offers', 8000);
  });
}
