import { hasPlugin, isNative } from './capacitorBridge';
import type { Geolocation, PositionAnswer } from './ports';

/** What a phone's plugin and a browser's API both give back: degrees, or an error to sort. */
type PositionSource = (timeoutMs: number) => Promise<{ latitude: number; longitude: number }>;

/** The plugin's error codes (OS-PLUG-GLOC-00nn) and the browser's (1 denied, 2 unavailable, 3 timeout). */
export function answerOfError(error: unknown): PositionAnswer {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 1 || code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008' || code === 'OS-PLUG-GLOC-0009') return { kind: 'refused' };
  if (code === 3 || code === 'OS-PLUG-GLOC-0010') return { kind: 'timeout' };
  // The plugin's web part and older phones say it in words only.
  if (typeof message === 'string' && /denied|permission/i.test(message)) return { kind: 'refused' };
  if (typeof message === 'string' && /timeout|in time/i.test(message)) return { kind: 'timeout' };
  return { kind: 'unavailable' };
}

/** One question, ended by the answer, an error or the time limit, whichever comes first. */
export function askPosition(source: PositionSource | null, timeoutMs: number, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): Promise<PositionAnswer> {
  if (!source) return Promise.resolve({ kind: 'unavailable' });
  return new Promise<PositionAnswer>((settle) => {
    // Some devices never answer at all while their permission prompt is left open: the limit holds anyway.
    const limit = timers.setTimeout(() => settle({ kind: 'timeout' }), timeoutMs);
    source(timeoutMs).then(
      ({ latitude, longitude }) => {
        timers.clearTimeout(limit);
        settle(Number.isFinite(latitude) && Number.isFinite(longitude) ? { kind: 'position', latitude, longitude } : { kind: 'unavailable' });
      },
      (error: unknown) => {
        timers.clearTimeout(limit);
        settle(answerOfError(error));
      },
    );
  });
}

/** The phone's plugin (its own permission prompt, with the projects' usage texts), else the browser's API. */
function deviceSource(): PositionSource | null {
  if (isNative() && hasPlugin('Geolocation')) {
    return (timeout) =>
      import('@capacitor/geolocation').then(async ({ Geolocation }) => {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: 60_000 });
        return { latitude: coords.latitude, longitude: coords.longitude };
      });
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  return (timeout) =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        reject,
        // About 100 m is all the list needs: the coarse fix comes sooner and spares the battery.
        { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
      ),
    );
}

export const deviceGeolocation: Geolocation = {
  currentPosition: (timeoutMs) => askPosition(deviceSource(), timeoutMs),
};
