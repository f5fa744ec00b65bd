import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import {
  isOwnPath,
  isWebAddress,
  richTextConfig,
  richTextHooks,
} from '@corvane/protocol/rich-text';

/**
 * The markup an article may hold: the rich text of the protocol's policy, which the client's
 * rich-text view applies again before it shows anything.
 */
const CONFIG: Config = richTextConfig();

/**
 * An address an article may link or show: http(s), or a path on this service ("/Dastro/…").
 * A path starting "//" names another host and is no path of ours.
 */
export const isArticleAddress = (value: string): boolean => isWebAddress(value) || isOwnPath(value);

const hooks = richTextHooks((value) => (isArticleAddress(value) ? value : null));

let purifier: DOMPurify | undefined;

/** Made on first use: the document behind it costs a moment that only the office's saves need. */
function instance(): DOMPurify {
  if (purifier === undefined) {
    const created = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
    created.addHook('uponSanitizeAttribute', hooks.uponSanitizeAttribute);
    created.addHook('afterSanitizeAttributes', hooks.afterSanitizeAttributes);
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
