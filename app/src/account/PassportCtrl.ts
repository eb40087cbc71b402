import { num } from '../backend/values';
import type { UserInfo } from '../shell/AppCtrl';
import { ScreenCtrl } from '../shell/ScreenCtrl';

export interface AccountEntry {
  readonly label: string;
  readonly address: string;
}

/** The entries that every user sees, logged in or not. */
export const INFO_ENTRIES: readonly AccountEntry[] = [
  { label: 'About Us', address: '#/tab/passport/aboutus' },
  { label: 'Contact Us', address: '#/tab/passport/contactus' },
  { label: 'Terms of Use', address: '#/tab/passport/terms' },
  { label: 'Privacy Policy', address: '#/tab/passport/privacypolicy' },
];

/** Everyone's, logged in or not: the saved list lives on the device too. */
export const SAVED_PLACES_ENTRY: AccountEntry = { label: 'Saved Places', address: '#/tab/passport/saved' };

export const EDIT_PROFILE_ENTRY: AccountEntry = { label: 'Edit Profile', address: '#/tab/passport/profileedit' };

/** The avatar for a gender as the record holds it (a number or numeric text), or null. */
export function avatarFor(gender: unknown): string | null {
  const value = num(gender);
  if (value === 1) return 'img/userpicboy.png';
  if (value === 0) return 'img/userpicgirl.png';
  return null;
}

/** The account tab: login and registration while logged out, the user's card and logout while logged in. */
export class PassportCtrl extends ScreenCtrl {
  isLoggedIn = false;
  readonly infoEntries = INFO_ENTRIES;
  readonly editProfileEntry = EDIT_PROFILE_ENTRY;
  readonly savedPlacesEntry = SAVED_PLACES_ENTRY;

  /** A login or logout made elsewhere shows the next time the tab is shown. */
  beforeEnter(): void {
    this.isLoggedIn = this.ctx.session.isAuthenticated();
    this.ctx.shell.setUserInfo(this.ctx.session.userInfo());
  }

  get userInfo(): UserInfo {
    return this.ctx.shell.userInfo;
  }

  get avatar(): string | null {
    return avatarFor(this.userInfo.gender);
  }

  get fullName(): string {
    return `${this.userInfo.givenName ?? ''} ${this.userInfo.surname ?? ''}`;
  }

  toUserLogin(): void {
    void this.ctx.nav.open('tab.login-user');
  }

  toUserRegister(): void {
    void this.ctx.nav.open('tab.register-user');
  }

  /** An entry of the list: its screen, by its address. */
  openEntry(entry: AccountEntry): void {
    void this.ctx.nav.openAddress(entry.address);
  }

  logout(): void {
    if (!this.ctx.session.isAuthenticated()) return;
    this.ctx.session.logout();
    this.ctx.popup.logout();
    void this.ctx.nav.open('tab.category', {}, { clearHistoryAfterLeave: true });
    this.ctx.shell.destroyUserInfo();
  }
}
