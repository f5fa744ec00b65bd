import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';

/**
 * The markup an article may hold: text formatting, lists, tables, pictures and links. The same
 * list as the client's rich-text view, which sanitizes again before it shows anything.
 */
const ALLOWED_TAGS = (
  'a abbr b big blockquote br caption center cite code col colgroup dd del div dl dt em figcaption ' +
  'figure font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p pre q s small span strike strong sub sup ' +
  'table tbody td tfoot th thead tr u ul'
).split(' ');

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'align', 'style'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

const ALLOWED_STYLE_PROPERTIES = new Set([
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

/**
 * An address an article may link or show: http(s), or a path on this service ("/Dastro/…").
 * A path starting "//" names another host and is no path of ours.
 */
export function isArticleAddress(value: string): boolean {
  const bare = value.replace(URL_NOISE, '');
  if (/^https?:\/\//i.test(bare)) return true;
  return value === bare && /^\/(?![/\\])/.test(value);
}

function filterStyle(style: string): string {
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

let purifier: DOMPurify | undefined;

/** Made on first use: the document behind it costs a moment that only the office's saves need. */
function instance(): DOMPurify {
  if (purifier === undefined) {
    const created = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
    created.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'href' || data.attrName === 'src') {
        if (!isArticleAddress(data.attrValue)) data.keepAttr = false;
      } else if (data.attrName === 'style') {
        data.attrValue = filterStyle(data.attrValue);
        if (!data.attrValue) data.keepAttr = false;
      }
    });
    created.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifier = created;
  }
  return purifier;
}

/**
 * An article's rich text as it may be stored: no scripts, forms, frames, event handlers or style
 * tricks; links and pictures only from http(s) addresses or this service's own paths.
 */
export function sanitizeArticle(html: string): string {
  return instance().sanitize(html, CONFIG) as string;
}
