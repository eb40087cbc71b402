// Mounts the app's own rich-text view for texts given by a browser test.
import { createApp, h } from 'vue';
import RichText from '../../app/src/shell/views/RichText.vue';

declare global {
  interface Window {
    renderRichText(texts: string[]): void;
  }
}

const holder = document.getElementById('out')!;
let app: ReturnType<typeof createApp> | null = null;

window.renderRichText = (texts) => {
  app?.unmount();
  app = createApp({ render: () => texts.map((html) => h('section', [h(RichText, { html })])) });
  app.mount(holder);
};
