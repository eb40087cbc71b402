/**
 * Takes away the screen drawn into the page (firstScreenMarkup.ts) once the app's own screen
 * stands drawn beneath it: its Ionic parts have rendered, its pictures in view are in, and what
 * else the drawing says it shows (`data-awaits`, a selector that first-screen.js sets on the
 * drawing of a tapped row's list) is there too, so that the change cannot be seen. Should that
 * never happen, the drawing goes after `giveUpMs` anyway: it must never cover a working app.
 */
export function retireFirstScreen(doc: Document, frame: (next: () => void) => void, giveUpMs = 4000): void {
  const drawing = doc.getElementById('first-screen');
  if (!drawing) return;
  const started = Date.now();
  let readyFrames = 0;
  const check = () => {
    if (Date.now() - started > giveUpMs) return drawing.remove();
    const awaits = drawing.dataset.awaits;
    // One frame more once ready, so that what was made ready has been painted.
    readyFrames = isDrawn(doc) && (!awaits || shownScreen(doc)?.querySelector(awaits)) ? readyFrames + 1 : 0;
    if (readyFrames >= 2) return drawing.remove();
    frame(check);
  };
  frame(check);
}

/** The shown screen, its Ionic parts rendered and the pictures in view in. */
function isDrawn(doc: Document): boolean {
  const screen = shownScreen(doc);
  if (!screen) return false;
  const parts = [screen, doc.querySelector('.tab-bar')].flatMap((el) => (el ? [...el.querySelectorAll('*')] : []));
  const ionicDrawn = parts.every((el) => !el.localName.startsWith('ion-') || el.classList.contains('hydrated'));
  return ionicDrawn && !(doc.defaultView && picturesOnTheWay(doc, doc.defaultView));
}

function shownScreen(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('.screen')].find((el) => el.offsetParent !== null);
}

/**
 * Resolves once `busy` has read false at two checks in a row `stepMs` apart, or after `limitMs`
 * at the latest: work that nobody waits for starts then, off the first screen's way.
 */
export async function quietAfter(busy: () => boolean, wait: (ms: number) => Promise<void>, stepMs = 50, limitMs = 3000): Promise<void> {
  let quiet = 0;
  for (let waited = 0; waited < limitMs && quiet < 2; waited += stepMs) {
    quiet = busy() ? 0 : quiet + 1;
    if (quiet < 2) await wait(stepMs);
  }
}

/** Whether a picture in view on the shown screen is still on its way. */
export function picturesOnTheWay(doc: Document, view: { innerWidth: number; innerHeight: number }): boolean {
  return [...(shownScreen(doc)?.querySelectorAll('img') ?? [])].some((img) => {
    const box = img.getBoundingClientRect();
    return !img.complete && box.width > 0 && box.bottom > 0 && box.top < view.innerHeight && box.right > 0 && box.left < view.innerWidth;
  });
}
