/*
 * Runs the form behind a setup link: init exchanges the token for the enrolment data, and submit
 * sends the code, with a password if the enrolment asks for one. The state starts at loading and
 * becomes ready or gone; from ready it goes to done, or to gone when the server answers 410. The
 * getters derive hints and readiness from the typed fields, and submit relies on the same
 * canSubmit check.
 */
import type { SetupStart } from '../api/types.ts';
import { FieldMessages } from '../forms/FieldMessages.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';

/**
 * The fields whose problems can be shown beside an input.
 */
const FIELDS = ['password', 'code'] as const;
const MIN_PASSWORD = 12;

/** The one-time setup link: the operator's password (on the first use) and the authenticator app's enrolment. */
export class SetupCtrl {
  state: 'loading' | 'ready' | 'gone' | 'done' = 'loading';
  enrolment: SetupStart | undefined = undefined;
  password = '';
  confirmation = '';
  code = '';
  inFlight = false;
  messages = new FieldMessages();

  constructor(
    private readonly ctx: ConsoleContext,
    private readonly token: string,
  ) {}

  async init(): Promise<void> {
    if (this.token === '') {
      this.state = 'gone';
      this.messages.general = 'This address holds no setup link. Open the whole link you were given.';
      return;
    }
    const outcome = await this.ctx.api.setupStart(this.token);
    if (outcome.kind === 'ok') {
      this.enrolment = outcome.reply;
      this.state = 'ready';
      return;
    }
    // A lost connection ends here too, told apart only by its text.
    this.state = 'gone';
    this.messages.general = outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error;
  }

  get needsPassword(): boolean {
    // False until init has received the enrolment.
    return this.enrolment?.needsPassword ?? false;
  }

  /** What is wrong before anything is sent: shown under each input from the start. */
  get passwordHint(): string {
    // An empty password gives no hint, though canSubmit still refuses it.
    if (!this.needsPassword || this.password === '') return '';
    return this.password.length < MIN_PASSWORD ? `At least ${MIN_PASSWORD} characters (${this.password.length} so far).` : '';
  }

  get confirmationHint(): string {
    return this.needsPassword && this.confirmation !== '' && this.confirmation !== this.password ? 'The two passwords differ.' : '';
  }

  get canSubmit(): boolean {
    const passwordReady = !this.needsPassword || (this.password.length >= MIN_PASSWORD && this.confirmation === this.password);
    // Spaces around the code are forgiven, but exactly six digits must remain: " 123456 " passes,
    // "12345" does not.
    return this.state === 'ready' && !this.inFlight && passwordReady && /^\d{6}$/.test(this.code.trim());
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    // Makes canSubmit false, so a second submit during the wait returns at once. The finally block
    // resets it on every way out.
    this.inFlight = true;
    this.messages.clear();
    try {
      const outcome = await this.ctx.api.setupFinish(this.token, this.needsPassword ? this.password : undefined, this.code.trim());
      if (outcome.kind === 'failed') {
        this.messages.general = CONNECTION_FAILED;
        return;
      }
      if (outcome.kind === 'refused') {
        // Only the code has to be typed again; the passwords stay for correction.
        this.code = '';
        if (outcome.status === 410) this.state = 'gone';
        this.messages.show(outcome.error, outcome.problems, FIELDS);
        return;
      }
      // The typed passwords are not kept once the server has accepted them.
      this.password = '';
      this.confirmation = '';
      this.state = 'done';
      this.ctx.notices.success('Your account is set up. Log in with your name, password and a new code.');
      this.ctx.navigator.go('/login');
    } finally {
      this.inFlight = false;
    }
  }
}
