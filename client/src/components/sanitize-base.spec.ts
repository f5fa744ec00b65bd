// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize';

/**
 * Paths in the table start with "/", so only the origin of this base is used:
 * "/Dastro/appapi3.0/x" already carries its own directory.
 */
const BASE = 'https://service.test/Dastro/appapi3.0/';

describe("the service's own paths in rich text", () => {
  // URL parsing treats "\" like "/" in https addresses, so both "//evil.test" and "/\evil.test"
  // would resolve to another host; they must stay unresolved and lose their src.
  it.each([
    [
      'a picture on the service',
      '<img src="/Dastro/appapi3.0/newspic/a.svg">',
      '<img src="https://service.test/Dastro/appapi3.0/newspic/a.svg">',
    ],
    [
      'a link on the service',
      '<a href="/Dastro/appapi3.0/x">看</a>',
      '<a href="https://service.test/Dastro/appapi3.0/x" target="_blank" rel="noopener noreferrer">看</a>',
    ],
    ['another host by "//"', '<img src="//evil.test/a.png">', '<img>'],
    ['another host by "/\\"', '<img src="/\\evil.test/a.png">', '<img>'],
    ['a relative path', '<img src="a.png">', '<img>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('reads %s against the base', (_case, html, safe) => {
    expect(sanitizeRichText(html, { base: BASE })).toBe(safe);
  });

  it('keeps dropping paths when no base is given, and forgets the base after a call', () => {
    // The base is held in module state during a call, so a leftover value would make the next path
    // absolute.
    sanitizeRichText('<p>x</p>', { base: BASE });
    expect(sanitizeRichText('<img src="/Dastro/appapi3.0/newspic/a.svg">')).toBe('<img>');
  });
});
