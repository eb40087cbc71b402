/*
 * Holds the login form's values, sends them once they are complete, and turns the outcome into
 * messages or a started session. While a request runs, inFlight blocks another. After a success
 * the session is set before the navigator moves on, so the next screen finds it.
 */
import { FieldMessages } from '../forms/FieldMessages.ts';
import { homeFor } from '../shell/nav.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';

const FIELDS = ['name', 'password', 'code'] as const;

export class LoginCtrl {
  name = '';
  password = '';
  code = '';
  inFlight = false;
  messages = new FieldMessages();

  constructor(
    private readonly ctx: ConsoleContext,
    /** The console address the operator wanted before the login was asked for. */
    private readonly next: string | undefined,
  ) {}

  get codeValid(): boolean {
    return /^\d{6}$/.test(this.code.trim());
  }

  get canSubmit(): boolean {
    return !this.inFlight && this.name.trim() !== '' && this.password !== '' && this.codeValid;
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.inFlight = true;
    this.messages.clear();
    try {
      const outcome = await this.ctx.api.login(this.name.trim(), this.password, this.code.trim());
      if (outcome.kind === 'failed') {
        this.messages.general = CONNECTION_FAILED;
        return;
      }
      // A code is good once: whatever the answer, the next try needs the next one.
      this.code = '';
      if (outcome.kind === 'refused') {
        this.messages.show(outcome.error, outcome.problems, FIELDS);
        return;
      }
      this.password = '';
      this.ctx.session.set(outcome.reply);
      // An address such as /audit?kind=x is kept. One starting with "//" would name another host
      // and /login would show the form again, so both give way to the role's home.
      const next = this.next && this.next.startsWith('/') && !this.next.startsWith('//') && this.next !== '/login' ? this.next : undefined;
      this.ctx.navigator.go(next ?? homeFor(outcome.reply.operator.role));
    } finally {
      this.inFlight = false;
    }
  }
}
