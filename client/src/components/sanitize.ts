import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isWebAddress, richTextConfig, richTextHooks } from '@corvane/protocol/rich-text';

export {
  RICH_TEXT_TAGS as ALLOWED_TAGS,
  RICH_TEXT_STYLE_PROPERTIES as ALLOWED_STYLE_PROPERTIES,
  filterStyle,
  isWebAddress,
} from '@corvane/protocol/rich-text';

const CONFIG: Config = richTextConfig();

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

/** Links and pictures only from http(s) addresses, the service's own paths made absolute first. */
const hooks = richTextHooks((value) => {
  const address = resolved(value);
  return isWebAddress(address) ? address : null;
});

function withHooks(purifier: DOMPurify): DOMPurify {
  purifier.addHook('uponSanitizeAttribute', hooks.uponSanitizeAttribute);
  purifier.addHook('afterSanitizeAttributes', hooks.afterSanitizeAttributes);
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
