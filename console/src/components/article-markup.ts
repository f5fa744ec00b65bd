import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, WEB_OR_OWN_ADDRESS } from '@corvane/protocol/rich-text';

/**
 * The markup an article may hold, as the service's sanitizer and the member's client keep it:
 * text formatting, lists, tables, pictures and links.
 */
export const ARTICLE_TAGS = [...RICH_TEXT_TAGS];

/**
 * The service also keeps a filtered `style`; the console leaves it out, so that no article can
 * place anything over the console's own page.
 */
export const ARTICLE_ATTRS = RICH_TEXT_ATTRS.filter((name) => name !== 'style');

/** http(s), or a path on this service ("/Dastro/…"); "//host" is another host and no path. */
export const ARTICLE_ADDRESS = WEB_OR_OWN_ADDRESS;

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
