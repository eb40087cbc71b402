import DOMPurify from 'dompurify';

// Text markup, links with their address and images with source and size; nothing that runs,
// embeds or restyles the page.
const CONFIG = {
  ALLOWED_TAGS: [
    'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
    'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul',
  ],
  ALLOWED_ATTR: ['href', 'src', 'height', 'width', 'alt', 'title'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Only web, mail and phone addresses, or addresses relative to the app (its own star images).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const cache = new Map<string, string>();
const CACHE_LIMIT = 500;

/** The one sanitizer through which every rich-text value passes before it is rendered. */
export function sanitizeRichText(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html);
  let clean = cache.get(text);
  if (clean === undefined) {
    clean = DOMPurify.sanitize(text, CONFIG) as string;
    // Star markup and short texts repeat on every row; keep the cache bounded.
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, clean);
  }
  return clean;
}

/** The text that sanitized markup shows, for places that take plain text only (alert titles). */
export function richTextAsPlain(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeRichText(html);
  return holder.textContent ?? '';
}
