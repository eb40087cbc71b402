import { num } from '../backend/values';
import type { UserInfo } from '../shell/AppCtrl';
import { Form, type FormTable } from '../shell/Form';
import { personNameRules } from './accountForms';
import { FormScreenCtrl } from '../shell/FormScreenCtrl';

export type ProfileField = 'surname' | 'givenName';

export const PROFILE_FORM: FormTable<ProfileField> = {
  fields: {
    surname: personNameRules('*surname is required'),
    givenName: personNameRules('*given name is required'),
  },
};

/**
 * The gender to send with an edit: the record's own, so that editing a name never changes it;
 * 1 when the record has none the backend would take.
 */
export function genderToSend(record: UserInfo): number {
  const gender = num(record.gender);
  return gender === 0 || gender === 1 ? gender : 1;
}

/** The user's names; the password change is one step further. */
export class ProfileEditCtrl extends FormScreenCtrl {
  // Copied once: coming back from the password change shows the inputs as they were left.
  readonly form = new Form(PROFILE_FORM, {
    givenName: this.ctx.shell.userInfo.givenName ?? '',
    surname: this.ctx.shell.userInfo.surname ?? '',
  });
  isSubmitting = false;

  get data(): Record<ProfileField, string> {
    return this.form.data;
  }

  get userInfo(): UserInfo {
    return this.ctx.shell.userInfo;
  }

  get submitDisabled(): boolean {
    return this.form.blocks(this.isSubmitting);
  }

  async editProfile(data: Record<ProfileField, string>): Promise<void> {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    const { popup, services, shell, session } = this.ctx;
    const sent = { ...data };
    const gender = genderToSend(shell.userInfo);
    const username = shell.userInfo.username ?? '';
    const outcome = await services.ProfileEditFactory.editProfile(username, sent.givenName, sent.surname, gender);
    this.isSubmitting = false;
    if (popup.failure(outcome)) return;
    const result = outcome.reply.result;
    if (result === undefined || result === null) return;
    popup.blankAlert('Success', result, 3000);
    const record = shell.userInfo;
    // A logout (or another login) while the edit was on its way: that record is not this user's any more.
    if (!session.isAuthenticated() || record.username !== username) return;
    record.givenName = sent.givenName;
    record.surname = sent.surname;
    // A record without a usable gender gets the one sent; one with a gender keeps it as it is.
    if (num(record.gender) !== gender) record.gender = gender;
    session.storeCurrentUserInfo(record);
    this.form.empty();
    this.backIfOnScreen();
  }

  navigateTo(): void {
    void this.ctx.nav.open('tab.change-password');
  }
}
