/*
 * Checks the font clean-up on small hand-written style sheets first and then on the icon font
 * style sheet of the installed Vant package. The small cases compare whole strings, while the
 * package's sheet is only matched against patterns.
 */
import { describe, expect, it } from 'vitest';
import { stripRemoteFontSources } from './own-origin';

describe('stripRemoteFontSources', () => {
  it.each([
    [
      'a CDN fallback after an inline font',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2")}',
    ],
    [
      'remote entries before and between local ones',
      '@font-face{src:url("https://cdn.example/a.woff2") format("woff2"),url(/f.woff) format("woff"),url(http://x.example/b.ttf) format("truetype");font-display:swap}',
      '@font-face{src:url(/f.woff) format("woff");font-display:swap}',
    ],
    [
      'a local font untouched',
      '@font-face{src:url(/fonts/a.woff2) format("woff2")}',
      '@font-face{src:url(/fonts/a.woff2) format("woff2")}',
    ],
  ])('%s', (_case, css, expected) => {
    // Comparing the full text also catches stray commas. In the second case, cutting the remote
    // entries leaves `src:,url(/f.woff) format("woff"),;`, and both outer commas have to go.
    expect(stripRemoteFontSources(css)).toBe(expected);
  });

  it('leaves rules other than font faces alone', () => {
    const css = '.a{background:url(//cdn.example/x.png)}';
    expect(stripRemoteFontSources(css)).toBe(css);
  });

  it('takes out the CDN copy of the icon font the client ships', async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    const css = readFileSync(
      createRequire(import.meta.url).resolve('vant/es/icon/index.css'),
      'utf8',
    );
    const stripped = stripRemoteFontSources(css);
    expect(stripped).not.toMatch(/url\(\s*['"]?(?:https?:)?\/\//);
    // Without this check, stripping every source would pass too; the inline woff2 must remain
    // first in the list.
    expect(stripped).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2[;,]/);
  });
});
