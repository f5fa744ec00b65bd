// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_CASES } from '@corvane/protocol/rich-text-cases';
import payloads from '../../test/fixtures/xss-payloads.json';
import {
  ALLOWED_STYLE_PROPERTIES,
  ALLOWED_TAGS,
  filterStyle,
  isWebAddress,
  sanitizeRichText,
} from './sanitize';

interface Payload {
  title?: string;
  payload: string;
}

/** Elements that must never survive, whatever the allowed list says. */
const DANGEROUS_TAGS = (
  'script style iframe frame frameset object embed form input button textarea select option ' +
  'link meta base svg math template noscript video audio source'
).split(' ');
/**
 * `target` and `rel` belong here because sanitizing adds them to links that keep an href.
 */
const SHOWN_ATTRIBUTES = 'href src alt title colspan rowspan align style target rel'.split(' ');

/** Parses sanitized markup the way v-html does and lists every element in it. */
function parse(html: string): Element[] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  // Only descendants are listed, so a payload reduced to plain text gives an empty list and rests
  // on the re-sanitizing check alone.
  return [...holder.querySelectorAll('*')];
}

/**
 * Untitled payloads are named by position, counted from one: index 0 becomes "payload 1".
 */
const cases = (payloads as Payload[]).map(
  (p, i) => [p.title ?? `payload ${i + 1}`, p.payload] as const,
);

describe('sanitizing service rich text', () => {
  it.each(cases)('%s: only harmless markup is left', (_title, payload) => {
    const safe = sanitizeRichText(payload);
    for (const element of parse(safe)) {
      // `tagName` is upper case for HTML elements, while the tag lists are lower case.
      const tag = element.tagName.toLowerCase();
      expect(ALLOWED_TAGS, `<${tag}> in ${safe}`).toContain(tag);
      expect(DANGEROUS_TAGS).not.toContain(tag);
      for (const { name, value } of [...element.attributes]) {
        // DOMPurify cannot drop `is` (the element was already built with it), it empties it.
        if (name === 'is') expect(value).toBe('');
        else expect(SHOWN_ATTRIBUTES, `${name} on <${tag}>`).toContain(name);
        if (name === 'href' || name === 'src')
          expect(isWebAddress(value), `${name}=${value}`).toBe(true);
        if (name === 'style') {
          // The filtered style must not end in ";": "color: red;" would split into a second, empty
          // property and fail. In "color: red; font-weight: bold" the second name keeps a leading
          // space, hence the trim.
          for (const declaration of value.split(';')) {
            const [property = ''] = declaration.split(':');
            expect(ALLOWED_STYLE_PROPERTIES).toContain(property.trim());
          }
          // An allowed property can still carry a harmful value, so the whole text is searched
          // too.
          expect(value).not.toMatch(/url|expression|behavior|\\|\/\*|@import/i);
        }
      }
      // A link whose address was refused remains as a bare `<a>` and needs neither attribute.
      if (tag === 'a' && element.hasAttribute('href')) {
        expect(element.getAttribute('target')).toBe('_blank');
        expect(element.getAttribute('rel')).toContain('noopener');
      }
    }
    // What was sanitized once stays the same when read again (no mutation on re-parsing).
    expect(sanitizeRichText(safe)).toBe(safe);
  });

  it.each(RICH_TEXT_CASES)('%s', (_case, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  // A refused declaration goes as a whole: "color: red !important" leaves nothing, not "color:
  // red", while its neighbours stay, as "font-size: 14px" does beside "display:none". In CSS,
  // "\6f" is an escaped "o", so "col\6fr" spells "color" and must not slip through.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['COLOR:rgb(10, 20, 30)', 'color: rgb(10, 20, 30)'],
    ['color: red !important', ''],
    ['width: 9999px; height: 9999px', ''],
    ['font-size: 14px; display:none', 'font-size: 14px'],
    ['color: expression(alert(1))', ''],
    ['col\\6fr: red', ''],
    ['color: red /* x */', ''],
  ])('style "%s" keeps "%s"', (style, kept) => {
    expect(filterStyle(style)).toBe(kept);
  });
});
