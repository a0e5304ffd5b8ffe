// Rich text that comes from the server (the home page's notice) is shown only after it went through
// DOMPurify: scripts, event handlers, javascript: links and anything that could restyle or take over
// the app are removed; links open outside the app.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const instances = new WeakMap<object, DOMPurify>();

// Tags a notice never needs: they could restyle the whole app or post a form from inside it.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
  'base',
  'link',
  'meta',
];

function ownOrInline(address: string, win: Window): boolean {
  const a = address.trim();
  if (/^data:image\/(png|jpe?g|gif|webp|avif);/i.test(a)) return true;
  try {
    return new URL(a, win.location.href).origin === win.location.origin;
  } catch {
    return false;
  }
}

function purifierFor(win: Window): DOMPurify | null {
  const known = instances.get(win);
  if (known) return known;
  const p = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    // A link followed inside the app's window would replace the app.
    if (node.nodeName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // Pictures and media load from our own origin or from the text itself, never from another site: a
    // picture elsewhere tells that site who read the notice and when.
    for (const attr of ['src', 'poster']) {
      const v = node.getAttribute(attr);
      if (v !== null && !ownOrInline(v, win)) node.removeAttribute(attr);
    }
    const style = node.getAttribute('style');
    if (style && /url\s*\(|image-set|@import/i.test(style)) node.removeAttribute('style');
  });
  instances.set(win, p);
  return p;
}

/**
 * The safe form of a rich text for v-html. Anything that is not a text gives "". Without a DOM to parse
 * with, the markup is not trusted at all: it is shown as escaped text.
 */
export function sanitizeRichText(html: unknown, win: Window | undefined = globalThis.window): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = win ? purifierFor(win) : null;
  if (!p) return escapeHtml(html);
  return p.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcset', 'formaction'] }) as string;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
