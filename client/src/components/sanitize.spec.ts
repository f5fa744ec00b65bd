// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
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
const SHOWN_ATTRIBUTES = 'href src alt title colspan rowspan align style target rel'.split(' ');

/** Parses sanitized markup the way v-html does and lists every element in it. */
function parse(html: string): Element[] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return [...holder.querySelectorAll('*')];
}

const cases = (payloads as Payload[]).map(
  (p, i) => [p.title ?? `payload ${i + 1}`, p.payload] as const,
);

describe('sanitizing service rich text', () => {
  it.each(cases)('%s: only harmless markup is left', (_title, payload) => {
    const safe = sanitizeRichText(payload);
    for (const element of parse(safe)) {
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
          for (const declaration of value.split(';')) {
            const [property = ''] = declaration.split(':');
            expect(ALLOWED_STYLE_PROPERTIES).toContain(property.trim());
          }
          expect(value).not.toMatch(/url|expression|behavior|\\|\/\*|@import/i);
        }
      }
      if (tag === 'a' && element.hasAttribute('href')) {
        expect(element.getAttribute('target')).toBe('_blank');
        expect(element.getAttribute('rel')).toContain('noopener');
      }
    }
    // What was sanitized once stays the same when read again (no mutation on re-parsing).
    expect(sanitizeRichText(safe)).toBe(safe);
  });

  it.each([
    ['a paragraph', '<p>hello</p>', '<p>hello</p>'],
    ['plain numbers', '123456', '123456'],
    [
      'a picture from the service',
      '<img src="https://cdn.corvane.test/a.jpg" width="30" height="20" alt="大堂">',
      '<img src="https://cdn.corvane.test/a.jpg" alt="大堂">',
    ],
    [
      'a picture from a data address',
      '<p><img src="data:image/png;base64,AAAA"></p>',
      '<p><img></p>',
    ],
    [
      'a web link',
      '<a href="http://corvane.test/x">官网</a>',
      '<a href="http://corvane.test/x" target="_blank" rel="noopener noreferrer">官网</a>',
    ],
    ['a script link', '<a href="javascript:alert(1)">点此</a>', '<a>点此</a>'],
    ['a page-relative link', '<a href="#top">顶部</a>', '<a>顶部</a>'],
    ['a telephone link', '<a href="tel:10086">电话</a>', '<a>电话</a>'],
    [
      'colour kept, placement dropped',
      '<p style="color:#c00; position:fixed; top:0">通知</p>',
      '<p style="color: #c00">通知</p>',
    ],
    [
      'a style loading an address',
      '<span style="background-color:url(https://x.test/a.png)">x</span>',
      '<span>x</span>',
    ],
    [
      'a table cell span',
      '<table><tbody><tr><td colspan="2">合计</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">合计</td></tr></tbody></table>',
    ],
    ['a form around text', '<form action="https://x.test"><input name="pwd">保留</form>', '保留'],
    ['an inline frame', '<iframe src="https://x.test"></iframe><p>后</p>', '<p>后</p>'],
    [
      'ids and classes',
      '<div id="app" class="cp-layer" onclick="x()">正文</div>',
      '<div>正文</div>',
    ],
  ])('%s', (_case, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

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
