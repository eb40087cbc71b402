import type { AlertHandle, AlertPort } from './ports';

// Small enough to ship with the first screen: it shows a notice when the notice code itself
// could not be fetched (no connection). Title and body are shown as plain text.
const STYLE = `
.fallback-notice{position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;
background:rgba(0,0,0,.32)}
.fallback-notice-box{width:min(270px,86vw);border-radius:13px;overflow:hidden;text-align:center;
background:var(--ion-overlay-background-color,var(--ion-background-color,#fff));color:var(--ion-text-color,#000);
font-family:var(--ion-font-family,inherit)}
.fallback-notice-box h2{margin:0;padding:19px 16px 7px;font-size:17px;font-weight:600}
.fallback-notice-box p{margin:0;padding:0 16px 21px;font-size:13px}
.fallback-notice-box button{display:block;width:100%;min-height:44px;border:0;
border-top:1px solid var(--ion-border-color,rgba(128,128,128,.4));background:transparent;
color:var(--orvane-accent-text,var(--ion-color-primary,#0b6e4f));font:inherit;font-size:17px;cursor:pointer}
.fallback-notice-box button:focus-visible{outline:2px solid var(--orvane-focus-ring,currentColor);outline-offset:-3px}`;

let styled = false;
let counter = 0;

/** The text that markup shows, without running or loading anything (a parsed document is inert). */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

export const fallbackAlertPort: AlertPort = {
  open({ title, body }) {
    if (!styled) {
      const style = document.createElement('style');
      style.textContent = STYLE;
      document.head.appendChild(style);
      styled = true;
    }
    const id = `fallback-notice-${++counter}`;
    const layer = document.createElement('div');
    layer.className = 'fallback-notice';
    const box = document.createElement('div');
    box.className = 'fallback-notice-box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', id + '-title');
    const heading = document.createElement('h2');
    heading.id = id + '-title';
    heading.textContent = plainText(title);
    box.appendChild(heading);
    if (body !== undefined) {
      const text = document.createElement('p');
      text.id = id + '-body';
      text.textContent = plainText(body);
      box.setAttribute('aria-describedby', text.id);
      box.appendChild(text);
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'OK';
    box.appendChild(button);
    layer.appendChild(box);

    const before = document.activeElement as HTMLElement | null;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      layer.remove();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
    button.addEventListener('click', close);
    layer.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
      // The one button keeps the focus while the dialog is open.
      if (event.key === 'Tab') {
        event.preventDefault();
        button.focus();
      }
    });
    document.body.appendChild(layer);
    button.focus();
    const handle: AlertHandle = {
      get closed() {
        return closed;
      },
      dismiss: close,
    };
    return handle;
  },
};
