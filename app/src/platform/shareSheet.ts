import type { ShareData, ShareResult, ShareSheet } from './ports';
import { hasPlugin, isNative } from './capacitorBridge';

/** The ways to share that a device offers, best first; each rejects when it did not share. */
export interface ShareWays {
  /** The phone's own share sheet (Capacitor). */
  native?: (data: ShareData) => Promise<unknown>;
  /** The browser's share sheet (Web Share API). */
  web?: (data: ShareData) => Promise<unknown>;
  /** Copying the link, where nothing else shares. */
  copy?: (text: string) => Promise<unknown>;
}

/** A user who closes the share sheet has decided: nothing else is tried. */
function cancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/** The phone's share sheet, else the browser's, else the link copied. */
export async function shareThrough(ways: ShareWays, data: ShareData): Promise<ShareResult> {
  for (const way of [ways.native, ways.web]) {
    if (!way) continue;
    try {
      await way(data);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      // A share sheet that failed (not allowed here, no target app): the next way.
    }
  }
  if (ways.copy) {
    try {
      await ways.copy(data.url);
      return 'copied';
    } catch {
      // No clipboard access: the caller shows the link instead.
    }
  }
  return 'unavailable';
}

/** What this device offers. */
export function deviceShareWays(): ShareWays {
  const ways: ShareWays = {};
  if (isNative() && hasPlugin('Share')) {
    ways.native = (data) =>
      import('@capacitor/share').then(({ Share }) => Share.share({ title: data.title, text: data.text, url: data.url, dialogTitle: data.title }));
  }
  if (typeof navigator.share === 'function') {
    ways.web = (data) => {
      if (navigator.canShare && !navigator.canShare(data)) return Promise.reject(new Error('cannot share this'));
      return navigator.share(data);
    };
  }
  if (navigator.clipboard?.writeText) ways.copy = (text) => navigator.clipboard.writeText(text);
  return ways;
}

export const shareSheet: ShareSheet = {
  share: (data) => shareThrough(deviceShareWays(), data),
};
