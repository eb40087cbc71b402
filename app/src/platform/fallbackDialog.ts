import type { AlertHandle, AlertPort } from './ports';

// Small enough to ship with the first screen: it shows a notice when the notice code itself
// could not be fetched (no connection). Title and body are shown as plain text. The browser's
// own modal dialog keeps the focus inside, closes on Escape and makes the page behind inert.
const STYLE = `.fallback-notice{width:min(270px,86vw);padding:0;border:0;border-radius:13px;text-align:center;
background:var(--ion-overlay-background-color,var(--ion-background-color,#fff));color:var(--ion-text-color,#000);
font-family:var(--ion-font-family,inherit)}.fallback-notice::backdrop{background:rgba(0,0,0,.32)}
.fallback-notice h2{margin:0;padding:19px 16px 7px;font-size:17px}.fallback-notice p{margin:0;padding:0 16px 21px;font-size:13px}
.fallback-notice button{width:100%;min-height:44px;border:0;border-top:1px solid var(--ion-border-color,rgba(128,128,128,.4));
background:none;color:var(--orvane-accent-text,#0b6e4f);font:inherit;font-size:17px}
.fallback-notice button:focus-visible{outline:2px solid var(--orvane-focus-ring,currentColor);outline-offset:-3px}`;

let counter = 0;

/** The text that markup shows, without running or loading anything (a parsed document is inert). */
const plainText = (markup: string) => new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';

function add<K extends keyof HTMLElementTagNameMap>(parent: Node, tag: K, text: string, id?: string) {
  const element = parent.appendChild(document.createElement(tag));
  element.textContent = text;
  if (id) element.id = id;
  return element;
}

export const fallbackAlertPort: AlertPort = {
  open({ title, body }) {
    if (!counter) add(document.head, 'style', STYLE);
    const id = `fallback-notice-${++counter}`;
    const dialog = document.createElement('dialog');
    dialog.className = 'fallback-notice';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-labelledby', id + '-title');
    add(dialog, 'h2', plainText(title), id + '-title');
    if (body !== undefined) {
      add(dialog, 'p', plainText(body), id + '-body');
      dialog.setAttribute('aria-describedby', id + '-body');
    }
    const button = add(dialog, 'button', 'OK');
    button.type = 'button';

    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      dialog.close();
      dialog.remove();
    };
    button.addEventListener('click', close);
    // Escape closes the dialog by itself; it is then removed as well.
    dialog.addEventListener('close', close);
    document.body.appendChild(dialog);
    dialog.showModal();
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
