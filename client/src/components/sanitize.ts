import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** Elements the service's rich text may use: text formatting, lists, tables, pictures and links. */
export const ALLOWED_TAGS = (
  'a abbr b big blockquote br caption center cite code col colgroup dd del div dl dt em figcaption ' +
  'figure font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p pre q s small span strike strong sub sup ' +
  'table tbody td tfoot th thead tr u ul'
).split(' ');

/** No id, name or class: they could clobber the page's globals or borrow the client's own styles. */
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'align', 'style'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** Inline style may only colour and set text; nothing that places, sizes, loads or hides. */
export const ALLOWED_STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'text-indent',
  'text-decoration',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
]);

const STYLE_TERM = String.raw`(?:[#\w.%-]+|(?:rgb|rgba|hsl|hsla)\([\d\s.,%]+\))`;
const STYLE_VALUE = new RegExp(`^${STYLE_TERM}(?:\\s+${STYLE_TERM})*$`, 'i');

/** Characters browsers drop or ignore in front of a scheme ("\u0001java\u0003script:"). */
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;

export function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value.replace(URL_NOISE, ''));
}

/** Keeps the declarations of the allowed properties whose values are plain words, numbers and colours. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (ALLOWED_STYLE_PROPERTIES.has(property) && STYLE_VALUE.test(value))
      kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The base address of the text being sanitized, while a call with one runs. */
let currentBase: string | undefined;

/** A path on the text's own host ("/Dastro/…", never "//other.host") made absolute against the base. */
function resolved(value: string): string {
  if (currentBase === undefined || !/^\/(?![/\\])/.test(value)) return value;
  try {
    return new URL(value, currentBase).href;
  } catch {
    return value;
  }
}

function withHooks(purifier: DOMPurify): DOMPurify {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' || data.attrName === 'src') {
      data.attrValue = resolved(data.attrValue);
      if (!isWebAddress(data.attrValue)) data.keepAttr = false;
    } else if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

let purifier: DOMPurify | null | undefined;

function instance(): DOMPurify | null {
  if (purifier === undefined) {
    // An instance of its own, so that these hooks never reach another user of the library.
    const created = createDOMPurify();
    purifier = created.isSupported ? withHooks(created) : null;
  }
  return purifier;
}

/**
 * The service's formatted text made safe to show: no scripts, forms, frames,
 * event handlers or style tricks; links and pictures only from http(s)
 * addresses; links open apart from the client. With a `base` (the service's
 * address), paths on the service's own host count as its addresses. Without a
 * document to parse in, nothing is shown rather than the text unchecked.
 */
export function sanitizeRichText(html: string, options: { base?: string } = {}): string {
  const purify = instance();
  if (!purify) return '';
  currentBase = options.base;
  try {
    return purify.sanitize(html, CONFIG) as string;
  } finally {
    currentBase = undefined;
  }
}
