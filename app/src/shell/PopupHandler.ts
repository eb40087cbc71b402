import type { Outcome } from '../backend/Outcome';
import type { AlertPort, Clock } from '../platform/ports';

/**
 * The notices that tell the user how an action ended. Each call opens one alert and returns at
 * once; callers neither wait for it nor close it. The alert port renders and sanitizes.
 */
export class PopupHandler {
  constructor(
    private readonly alerts: AlertPort,
    private readonly clock: Clock,
  ) {}

  connectionError(): void {
    this.open('Connection Error', 'Unable to connect to the server', 2500);
  }

  /** The text unchanged, until dismissed. */
  error(text: string): void {
    this.open('Error', text, 0);
  }

  /**
   * How most requests end when they do not succeed: no answer gives `connectionError`, a refusal
   * shows the server's text. True (and the outcome known not to be a success) in both cases.
   */
  failure<R>(outcome: Outcome<R>): outcome is Exclude<Outcome<R>, { kind: 'ok' }> {
    if (outcome.kind === 'ok') return false;
    if (outcome.kind === 'refused') this.error(outcome.error);
    else this.connectionError();
    return true;
  }

  notAuthenticated(): void {
    this.open('Not Authenticated', 'Please login to rate!', 0);
  }

  previouslyReviewed(): void {
    this.open(
      'Rated',
      'You have previously reviewed this merchant. Submit again to change your previous review.',
      0,
    );
  }

  login(username: string): void {
    this.open('Login Successfully!', `Welcome ${username}`, 2000);
  }

  loginFailed(text: string): void {
    this.open('Login failed!', `${text}.`, 2500);
  }

  logout(): void {
    this.open('Logout Successfully!', undefined, 2000);
  }

  /** `delay` in ms; 0 (or any delay that is not above 0) keeps it open until dismissed. */
  blankAlert(title: string, text: string | null | undefined, delay: number): void {
    this.open(title, text, delay);
  }

  private open(title: string, body: string | null | undefined, delay: number): void {
    const alert = this.alerts.open(body ? { title, body } : { title });
    if (delay > 0) {
      // The user may have closed it already; then the timer must not touch anything.
      this.clock.setTimeout(() => {
        if (!alert.closed) alert.dismiss();
      }, delay);
    }
  }
}
