/**
 * The one sanitiser for service-supplied markup shown formatted (`v-html`), over DOMPurify.
 * Removes scripts, event-handler attributes and `javascript:` (and other script-capable) URLs;
 * keeps ordinary formatting. Every link left opens in a new window with rel="noopener noreferrer".
 * Inline styles keep only what paints text inside its own box (colour, weight, alignment,
 * decoration and the like), spacing only within reason: positioning, layering, sizes and anything
 * that reaches outside go, and so do the page's own class names and ids, which could borrow the
 * app's full-screen styles. Presentational attributes that bury the text (`bgcolor`,
 * `background`, sizes, huge borders and paddings) go too. Pictures, video and sound load from
 * wherever the markup says, so they are left out unless the caller asks for them (the alert
 * detail, once the person taps "Show images"); a name or a headline never shows one.
 *
 * Before first use the purifier is checked on a probe. A DOM that fails the probe gets one retry
 * with the DOM's `Node` hidden from DOMPurify: it then reads node names from the nodes themselves
 * (DOMPurify's own path for DOMs without those prototype getters). Browsers pass the first
 * check; happy-dom (tests only) needs the retry, because its `Node.prototype.nodeName` is ''. If
 * both fail, or there is no DOM at all (plain Node), the text is escaped instead, so nothing is
 * ever rendered unsanitised.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

const PROBE = '<p title="t">x<a href="javascript:alert(1)">y</a><img src="i.png" onerror="z()"></p><script>s()</script>';

function passesProbe(instance: DOMPurify): boolean {
  if (!instance.isSupported) return false;
  const out = instance.sanitize(PROBE);
  return out.includes('<p') && out.includes('<img') && out.includes('i.png') && !/script|onerror|javascript:/i.test(out);
}

/** A purifier that passes the probe, with our hooks, its settings fixed once (not parsed per call). */
function buildPurifier(settings: Config): DOMPurify | null {
  if (typeof window === 'undefined' || typeof window.document === 'undefined') return null;
  const win = window;
  const candidates: (() => DOMPurify)[] = [
    () => createDOMPurify(win),
    () => createDOMPurify(new Proxy(win, { get: (target, prop) => (prop === 'Node' ? undefined : Reflect.get(target, prop, target)) }) as unknown as WindowLike),
  ];
  for (const create of candidates) {
    const instance = create();
    if (!passesProbe(instance)) continue;
    instance.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName === 'style') {
        data.attrValue = safeInlineStyle(data.attrValue);
        if (data.attrValue === '') data.keepAttr = false;
        return;
      }
      if (!presentationalAttributeFits(node.nodeName, data.attrName, data.attrValue)) data.keepAttr = false;
    });
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName.toUpperCase() === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    instance.setConfig(settings);
    return instance;
  }
  return null;
}

const MEDIA = new Set(['IMG', 'VIDEO']);
const SMALL_SPACINGS = new Set(['border', 'cellpadding', 'cellspacing', 'hspace', 'vspace']);

/** Whether a presentational attribute may stay: no colours or pictures behind, no size past a screen. */
function presentationalAttributeFits(nodeName: string, name: string, value: string): boolean {
  if (name === 'bgcolor' || name === 'background') return false;
  // A picture's own size keeps its shape while it loads; the detail's style fits it to the screen.
  if (name === 'width' || name === 'height') return MEDIA.has(nodeName.toUpperCase()) && /^\s*\d{1,4}\s*$/.test(value) && Number(value) <= 1000;
  if (SMALL_SPACINGS.has(name)) return /^\s*\d{1,2}\s*$/.test(value) && Number(value) <= 10;
  return true;
}

// Spacings a text may have, each at most a little past the ordinary: a number (of the font
// size), em or rem, px and %; negative only where it says so.
const SPACING_LIMITS: Record<string, { number?: number; em: number; px: number; percent?: number; negative: boolean }> = {
  'line-height': { number: 3, em: 3, px: 48, percent: 300, negative: false },
  'letter-spacing': { em: 0.5, px: 8, negative: true },
  'word-spacing': { em: 1, px: 16, negative: true },
  'text-indent': { em: 4, px: 64, percent: 50, negative: false },
};

function spacingFits(property: string, value: string): boolean {
  const limits = SPACING_LIMITS[property];
  if (!limits) return true;
  if (/^normal$/i.test(value)) return property !== 'text-indent';
  const match = /^(-?)(\d+(?:\.\d+)?|\.\d+)(em|rem|px|%)?$/i.exec(value);
  if (!match) return false;
  const [, sign, digits, unit] = match;
  const amount = Number(digits);
  if (sign && amount !== 0 && !limits.negative) return false;
  const most = unit === undefined ? limits.number : unit === '%' ? limits.percent : unit.toLowerCase() === 'px' ? limits.px : limits.em;
  // A bare number is a length only when it is 0.
  if (most === undefined) return amount === 0;
  return amount <= most;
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
    if (!spacingFits(property, value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

// One purifier per setting, each built on first use: the list's entries never ask for pictures.
const purifiers: { plain?: DOMPurify | null; images?: DOMPurify | null } = {};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

// The same text always comes out the same; a list drawing its entries again as it scrolls asks
// for the same few texts many times a second.
const MAX_REMEMBERED = 1000;
const remembered = new Map<string, string>();

const FORBIDDEN = ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog'];
// Each fetches from wherever its address says: the sender learns who read the alert, and when.
const LOADING = ['img', 'picture', 'source', 'video', 'audio', 'track'];

function settingsFor(images: boolean): Config {
  return {
    USE_PROFILES: { html: true },
    FORBID_TAGS: images ? FORBIDDEN : [...FORBIDDEN, ...LOADING],
    FORBID_ATTR: ['class', 'id', 'popover'],
  };
}

const LOADING_TAG = new RegExp(`<(?:${LOADING.join('|')})\\b`, 'i');

function withoutLoading(markup: string): string {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  for (const node of doc.body.querySelectorAll(LOADING.join(','))) node.remove();
  return doc.body.innerHTML;
}

export interface SanitizeOptions {
  /** Keep pictures, video and sound (only where the person asked to see them). */
  images?: boolean;
}

export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (html === null || html === undefined || html === '') return '';
  const text = String(html);
  // Without these a text holds no markup and no entity, and shows as it stands (escaped, it would
  // show the same). The purifier is built only for a text that needs it: building and probing it
  // costs the first screen a long moment when its entries are plain text.
  if (!/[&<]/.test(text)) return text;
  const images = options.images === true;
  const which = images ? 'images' : 'plain';
  if (purifiers[which] === undefined) purifiers[which] = buildPurifier(settingsFor(images));
  const purifier = purifiers[which];
  if (!purifier) return escapeHtml(text);
  const key = `${images ? 'i' : '-'}${text}`;
  const known = remembered.get(key);
  if (known !== undefined) return known;
  let clean = purifier.sanitize(text);
  // A DOM whose walk loses its place when a node goes (happy-dom) can leave a later one behind.
  if (!images && LOADING_TAG.test(clean)) clean = withoutLoading(clean);
  if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
  remembered.set(key, clean);
  return clean;
}

/** How many pictures, videos and sounds the markup would load: what "Show images" would show. */
export function heldImages(html: string | null | undefined): number {
  const shown = sanitizeHtml(html, { images: true });
  return (shown.match(/<(?:img|video|audio)\b/gi) ?? []).length;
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
