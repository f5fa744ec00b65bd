/*
 * Runs the reading, name search and rewriting of the icon stylesheet against the installed Vant
 * package, so a change in its CSS format fails here. The glyph names read from it serve as the
 * known set for the name search; only the last case uses handwritten CSS.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconsNamed, readIconStylesheet, subsetStylesheet } from './icon-font';

const vantCss = readFileSync(
  createRequire(import.meta.url).resolve('vant/es/icon/index.css'),
  'utf8',
);

describe("Vant's icon font, cut to the icons the app draws", () => {
  it("reads the inline font and every glyph's code point from Vant's stylesheet", () => {
    const { font, glyphs } = readIconStylesheet(vantCss);
    // A WOFF2 file begins with these four bytes; latin1 turns each byte into one character.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(glyphs.size).toBeGreaterThan(200);
    // Icon glyphs sit in Unicode's private use area, which starts at U+E000.
    expect(glyphs.get('wap-home-o')).toBeGreaterThanOrEqual(0xe000);
  });

  // A whole literal must equal a glyph name: "right-icon" and "arrowhead" are matched as literals
  // but are not known, while `arrow-${direction}` contains characters the literal pattern refuses.
  it.each([
    ['a template attribute', '<Icon name="wap-home-o" aria-hidden="true" />', ['wap-home-o']],
    ['a table of entries', "{ label: '我的快递', icon: 'logistics' }", ['logistics']],
    ['a compiled component', 'createVNode(Icon,{name:"arrow",class:bem("right-icon")})', ['arrow']],
    ['words that are no icon', 'const status = \'loading\'; title = "arrowhead"', []],
    ['a name put together at run time', 'const name = `arrow-${direction}`', []],
  ])('finds the icons named in %s', (_case, source, icons) => {
    const known = new Set(readIconStylesheet(vantCss).glyphs.keys());
    expect([...iconsNamed([source], known)]).toEqual(icons);
  });

  it('keeps the rules of the icons used and loads the font from its own file', () => {
    const css = subsetStylesheet(vantCss, new Set(['arrow', 'cross']), '/assets/vant-icon-x.woff2');
    expect(css).toContain('.van-icon-arrow:before');
    expect(css).toContain('.van-icon-cross:before');
    expect(css).not.toContain('.van-icon-wap-home-o:before');
    expect(css).toContain('src:url(/assets/vant-icon-x.woff2) format("woff2")');
    expect(css).not.toContain('base64');
    // Everything that is not a glyph of an unused icon stays.
    expect(css).toContain('.van-icon__image{');
  });

  it('reads the built form too, where each glyph is the character itself', () => {
    const built =
      '.van-icon-arrow:before{content:"\ue660"}.van-icon-cross:before{content:"\ue661"}';
    expect(subsetStylesheet(built, new Set(['cross']), '/f.woff2')).toBe(
      '.van-icon-cross:before{content:"\ue661"}',
    );
  });
});
