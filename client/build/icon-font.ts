import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_STYLESHEET = /\/vant\/es\/icon\/index\.css(?:\?|$)/;
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/;
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
// A glyph's rule; its content is an escape in Vant's source and the character itself once built.
const GLYPH_RULE =
  /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(?:\\([0-9a-fA-F]+)|([^"\\]+))"\s*;?\s*\}/g;
const STRING_LITERAL = /["'`]([a-z0-9-]{2,40})["'`]/g;

export interface IconFont {
  /** The whole font, as Vant ships it inline. */
  font: Buffer;
  /** Icon name → its code point. */
  glyphs: Map<string, number>;
}

/** Reads the inline font and the names of its glyphs from Vant's icon stylesheet. */
export function readIconStylesheet(css: string): IconFont {
  const face = FONT_FACE.exec(css)?.[0];
  const woff2 = face === undefined ? undefined : INLINE_WOFF2.exec(face)?.[1];
  if (woff2 === undefined) throw new Error("Vant's icon stylesheet carries no inline woff2 font");
  const glyphs = new Map<string, number>();
  for (const [, name, escaped, character] of css.matchAll(GLYPH_RULE)) {
    glyphs.set(name!, escaped === undefined ? character!.codePointAt(0)! : parseInt(escaped, 16));
  }
  return { font: Buffer.from(woff2, 'base64'), glyphs };
}

/**
 * The icons the app can draw: every string literal of its sources that is an icon's name,
 * whether our templates and tables name it or a Vant component draws it (a clear button, an
 * arrow). A literal that only happens to be an icon's name costs a glyph, never a missing one.
 */
export function iconsNamed(sources: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>();
  for (const text of sources) {
    for (const [, literal] of text.matchAll(STRING_LITERAL)) {
      if (known.has(literal!)) used.add(literal!);
    }
  }
  return used;
}

/** Vant's icon stylesheet with only the glyph rules of `used`, its font loaded from `address`. */
export function subsetStylesheet(css: string, used: ReadonlySet<string>, address: string): string {
  return css
    .replace(
      FONT_FACE,
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
        `src:url(${address}) format("woff2")}`,
    )
    .replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''));
}

function* sourceFiles(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path, pattern);
    else if (pattern.test(entry.name)) yield path;
  }
}

/**
 * Vant's icon font is 27 KB inline in the render-blocking stylesheet, of which the app draws a
 * few dozen glyphs: the build ships those as a font file of its own, which the page asks for at
 * once, and keeps only their rules in the stylesheet. The subset is cut before any stylesheet
 * is built, so that its address is part of the stylesheet's hash. The dev server keeps Vant's
 * font as it is.
 */
export function iconFontSubset(): Plugin {
  const require = createRequire(import.meta.url);
  const vantStyles = dirname(require.resolve('vant/es/icon/index.css'));
  let root = '';
  let address = '';
  let used = new Set<string>();
  return {
    name: 'corvane-icon-font',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const icons = readIconStylesheet(readFileSync(join(vantStyles, 'index.css'), 'utf8'));
      const sources = [
        ...sourceFiles(join(root, 'src'), /^(?!.*\.spec\.ts$).*\.(ts|vue)$/),
        ...sourceFiles(join(vantStyles, '..'), /\.mjs$/),
      ].map((file) => readFileSync(file, 'utf8'));
      used = iconsNamed(sources, new Set(icons.glyphs.keys()));
      const text = String.fromCodePoint(...[...used].map((name) => icons.glyphs.get(name)!));
      const font = await subsetFont(icons.font, text, { targetFormat: 'woff2' });
      const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
      const fileName = `assets/vant-icon-${hash}.woff2`;
      this.emitFile({ type: 'asset', fileName, source: font });
      address = `/${fileName}`;
    },
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id)) return null;
      return { code: subsetStylesheet(code, used, address), map: null };
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: address, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head',
        },
      ];
    },
  };
}
