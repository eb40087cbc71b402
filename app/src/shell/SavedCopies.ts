/**
 * Which screens show saved copies instead of the backend's answers, and since when: the shell
 * draws an "Offline — saved on …" line on those. A screen learns nothing of it; the backend
 * client reports each public read of a screen here.
 */
export class SavedCopies {
  /** Per screen id, the time of the oldest saved reply that it shows. */
  savedAt: Record<number, number> = {};

  /** A read of screen `screenId` ended: with the backend's answer (null) or a saved copy. */
  heard(screenId: unknown, savedAt: number | null): void {
    if (typeof screenId !== 'number') return;
    if (savedAt === null) {
      delete this.savedAt[screenId];
      return;
    }
    const shown = this.savedAt[screenId];
    this.savedAt[screenId] = shown === undefined ? savedAt : Math.min(shown, savedAt);
  }

  /** The screen was discarded. */
  forget(screenId: number): void {
    delete this.savedAt[screenId];
  }
}

/** "Offline — saved on 25 Dec, 14:05", in the phone's locale and time zone unless others are given. */
export function savedOnText(savedAt: number, locale?: string, timeZone?: string): string {
  // A 24-hour clock reads 05:06, a 12-hour one 5:06 AM, as each locale writes its times.
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric', timeZone }).resolvedOptions().hourCycle;
  const hour = cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric';
  const when = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', hour, minute: '2-digit', timeZone });
  return 'Offline — saved on ' + when.format(savedAt);
}
