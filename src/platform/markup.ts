/**
 * The one sanitiser for service-supplied markup shown formatted (`v-html`), over DOMPurify.
 * Removes scripts, event-handler attributes and `javascript:` (and other script-capable) URLs;
 * keeps ordinary formatting. Every link left opens in a new window with rel="noopener noreferrer".
 * Inline styles keep only what paints text inside its own box (colour, weight, alignment,
 * decoration and the like): positioning, layering, sizes and anything that reaches outside go, and
 * so do the page's own class names and ids, which could borrow the app's full-screen styles.
 *
 * Before first use the purifier is checked on a probe. A DOM that fails the probe gets one retry
 * with the DOM's `Node` hidden from DOMPurify: it then reads node names from the nodes themselves
 * (DOMPurify's own path for DOMs without those prototype getters). Browsers pass the first
 * check; happy-dom (tests only) needs the retry, because its `Node.prototype.nodeName` is ''. If
 * both fail, or there is no DOM at all (plain Node), the text is escaped instead, so nothing is
 * ever rendered unsanitised.
 */
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

const PROBE = '<p title="t">x<a href="javascript:alert(1)">y</a><img src="i.png" onerror="z()"></p><script>s()</script>';

function passesProbe(instance: DOMPurify): boolean {
  if (!instance.isSupported) return false;
  const out = instance.sanitize(PROBE);
  return out.includes('<p') && out.includes('<img') && out.includes('i.png') && !/script|onerror|javascript:/i.test(out);
}

function buildPurifier(): DOMPurify | null {
  if (typeof window === 'undefined' || typeof window.document === 'undefined') return null;
  const win = window;
  const candidates: (() => DOMPurify)[] = [
    () => createDOMPurify(win),
    () => createDOMPurify(new Proxy(win, { get: (target, prop) => (prop === 'Node' ? undefined : Reflect.get(target, prop, target)) }) as unknown as WindowLike),
  ];
  for (const create of candidates) {
    const instance = create();
    if (!passesProbe(instance)) continue;
    instance.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = safeInlineStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    });
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName.toUpperCase() === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    return instance;
  }
  return null;
}

// What an inline style may keep: properties that change how text inside its own box looks.
const SAFE_STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-variant', 'font-family', 'font-size',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'text-transform', 'text-indent', 'vertical-align', 'white-space', 'letter-spacing', 'word-spacing',
  'line-height', 'direction', 'list-style-type',
]);
// Values that fetch, compute, escape or reach the viewport are dropped whatever the property.
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|var\s*\(|env\s*\(|calc\s*\(|attr\s*\(|image|\\|\/\*|[<>"'{}@]|\d\s*(?:[sdl]?v[hwib]|vmin|vmax|cq[hwib]|cqmin|cqmax)\b/i;
// A font size stays near the text's own: up to three times it.
const SAFE_FONT_SIZE = /^(?:(?:x{0,2}-)?small|medium|(?:x{0,2}-)?large|smaller|larger|(?:[0-2](?:\.\d+)?|3(?:\.0+)?)(?:em|rem)|(?:\d{1,2}|[12]\d\d|300)%|(?:\d|[1-3]\d|4[0-8])px)$/i;

/** The declarations of an inline style worth keeping, as style text; '' when none is. */
export function safeInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim();
    if (!SAFE_STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue;
    if (property === 'font-size' && !SAFE_FONT_SIZE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: DOMPurify | null | undefined;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

// The same text always comes out the same; a list drawing its entries again as it scrolls asks
// for the same few texts many times a second.
const MAX_REMEMBERED = 1000;
const remembered = new Map<string, string>();

export function sanitizeHtml(html: string | null | undefined): string {
  if (html === null || html === undefined || html === '') return '';
  const text = String(html);
  // Without these a text holds no markup and no entity, and shows as it stands (escaped, it would
  // show the same). The purifier is built only for a text that needs it: building and probing it
  // costs the first screen a long moment when its entries are plain text.
  if (!/[&<]/.test(text)) return text;
  if (purifier === undefined) purifier = buildPurifier();
  if (!purifier) return escapeHtml(text);
  const known = remembered.get(text);
  if (known !== undefined) return known;
  const clean = purifier.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog'],
    FORBID_ATTR: ['class', 'id', 'popover'],
  });
  if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
  remembered.set(text, clean);
  return clean;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ndash: '–', mdash: '—', middot: '·' };

/**
 * The words of service markup as plain text, for what leaves the app as text (a share). Parsed
 * into an inert document (nothing runs, nothing loads) where there is a DOM; else tags are
 * dropped and the common entities read.
 */
export function markupToText(html: string | null | undefined): string {
  const source = String(html ?? '');
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(source, 'text/html');
    return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  }
  return source
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[\da-f]+|\w+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}
