/**
 * The rich text the service stores and its clients show (articles, notices): one policy for
 * both sides, each of which builds its DOMPurify from it. The service sanitizes what the office
 * saves; the member's client sanitizes again before it shows anything; the console shows
 * articles with the same elements (without inline style).
 */

/** Elements rich text may use: text formatting, lists, tables, pictures and links. */
export const RICH_TEXT_TAGS: readonly string[] = (
  'a abbr b big blockquote br caption center cite code col colgroup dd del div dl dt em figcaption ' +
  'figure font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p pre q s small span strike strong sub sup ' +
  'table tbody td tfoot th thead tr u ul'
).split(' ');

/**
 * Its attributes. No id, name or class: they could clobber the page's globals or borrow the
 * page's own styles. `style` is filtered by `filterStyle`.
 */
export const RICH_TEXT_ATTRS: readonly string[] = [
  'href',
  'src',
  'alt',
  'title',
  'colspan',
  'rowspan',
  'align',
  'style',
];

/** The DOMPurify settings of rich text (fresh arrays, as DOMPurify takes them). */
export const richTextConfig = () => ({
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
});

/** Inline style may only colour and set text; nothing that places, sizes, loads or hides. */
export const RICH_TEXT_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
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

/** Keeps the declarations of the allowed properties whose values are plain words, numbers and colours. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (RICH_TEXT_STYLE_PROPERTIES.has(property) && STYLE_VALUE.test(value))
      kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** Characters browsers drop or ignore in front of a scheme ("\u0001java\u0003script:"). */
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;

/** An http(s) address, whatever noise a browser would drop stands in front of its scheme. */
export function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value.replace(URL_NOISE, ''));
}

/**
 * A path on the service's own host ("/Dastro/…"), as it stands: "//host" and "/\host" name
 * another host, and noise in it is no path of ours.
 */
export const isOwnPath = (value: string): boolean =>
  value === value.replace(URL_NOISE, '') && /^\/(?![/\\])/.test(value);

/**
 * The same rule, http(s) or a path of the service's own, as a pattern for DOMPurify's
 * `ALLOWED_URI_REGEXP` (which sees the address with the noise dropped).
 */
export const WEB_OR_OWN_ADDRESS = /^(?:https?:\/\/|\/(?![/\\]))/i;

/** The address-bearing attributes a hook checks with the side's address rule. */
interface AttributeHookData {
  attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

/**
 * The DOMPurify hooks of rich text: `href` and `src` go through `address` (the address to
 * keep, or null to drop the attribute), `style` through `filterStyle`, and a link opens apart
 * from the page, without telling it where it came from.
 */
export function richTextHooks(address: (value: string) => string | null) {
  return {
    uponSanitizeAttribute(_node: Element, data: AttributeHookData): void {
      if (data.attrName === 'href' || data.attrName === 'src') {
        const kept = address(data.attrValue);
        if (kept === null) data.keepAttr = false;
        else data.attrValue = kept;
      } else if (data.attrName === 'style') {
        data.attrValue = filterStyle(data.attrValue);
        if (!data.attrValue) data.keepAttr = false;
      }
    },
    afterSanitizeAttributes(node: Element): void {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    },
  };
}
