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
