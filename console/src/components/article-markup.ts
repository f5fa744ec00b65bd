/**
 * The markup an article may hold, as the service's sanitizer and the member's client keep it:
 * text formatting, lists, tables, pictures and links.
 */
export const ARTICLE_TAGS = (
  'a abbr b big blockquote br caption center cite code col colgroup dd del div dl dt em figcaption ' +
  'figure font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p pre q s small span strike strong sub sup ' +
  'table tbody td tfoot th thead tr u ul'
).split(' ');

/**
 * The service also keeps a filtered `style`; the console leaves it out, so that no article can
 * place anything over the console's own page.
 */
export const ARTICLE_ATTRS = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'align'];

/** http(s), or a path on this service ("/Dastro/…"); "//host" is another host and no path. */
export const ARTICLE_ADDRESS = /^(?:https?:\/\/|\/(?![/\\]))/i;

/** What the console's editor writes: a part of the above, the formatting its toolbar offers. */
export const EDITOR_TAGS = [
  'p',
  'h2',
  'h3',
  'b',
  'strong',
  'i',
  'em',
  'ul',
  'ol',
  'li',
  'a',
  'br',
  'img',
];
export const EDITOR_ATTRS = ['href', 'src', 'alt'];
