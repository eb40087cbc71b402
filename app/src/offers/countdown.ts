import { timerNumber } from '../shell/displayRules';

/** The confirm countdown: minutes may exceed 59, there is no hour member. */
export interface ConfirmCountdown {
  totalseconds: number;
  seconds: number;
  minutes: number;
}

/** The next-claim countdown, in days, hours, minutes and seconds. */
export interface NextClaimCountdown extends ConfirmCountdown {
  hours: number;
  days: number;
}

const div = (a: number, b: number) => Math.trunc(a / b);

export function deriveConfirm(t: ConfirmCountdown): void {
  t.seconds = t.totalseconds % 60;
  t.minutes = div(t.totalseconds, 60);
}

export function deriveNextClaim(t: NextClaimCountdown): void {
  t.seconds = t.totalseconds % 60;
  t.minutes = div(t.totalseconds, 60) % 60;
  t.hours = div(div(t.totalseconds, 60), 60) % 24;
  t.days = div(div(div(t.totalseconds, 60), 60), 24);
}

/** "60:00", "01:05". */
export function confirmText(t: ConfirmCountdown): string {
  return `${timerNumber(t.minutes)}:${timerNumber(t.seconds)}`;
}

/** "2 days 00:00:00", "1 day 01:01:01", "00:00:59". */
export function nextClaimText(t: NextClaimCountdown): string {
  const prefix = t.days === 1 ? '1 day ' : t.days > 1 ? `${t.days} days ` : '';
  return `${prefix}${timerNumber(t.hours)}:${timerNumber(t.minutes)}:${timerNumber(t.seconds)}`;
}

/**
 * The whole seconds left until a deadline, to the nearest second, so that a tick that runs a few
 * milliseconds early or late still shows the second it stands for, and ticks that a sleeping phone
 * or a background tab missed are made up at once.
 */
export function secondsUntil(deadline: number, now: number): number {
  return Math.round((deadline - now) / 1000);
}
