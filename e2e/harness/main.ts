// Mounts the app's own rich-text view for texts given by a browser test.
import { createApp, h } from 'vue';
import { exLink } from '../../app/src/shell/displayRules';
import RichText from '../../app/src/shell/views/RichText.vue';

declare global {
  interface Window {
    renderRichText(texts: string[], externalLinks?: boolean): void;
    /** What the system browser was asked to open. */
    opened: string[];
  }
}

window.opened = [];
const browser = { open: (url: string) => void window.opened.push(url) };
const holder = document.getElementById('out')!;
let app: ReturnType<typeof createApp> | null = null;

window.renderRichText = (texts, externalLinks = false) => {
  app?.unmount();
  const onLink = externalLinks ? (href: string) => exLink(browser, href) : undefined;
  app = createApp({ render: () => texts.map((html) => h('section', [h(RichText, { html, onLink })])) });
  app.mount(holder);
};
