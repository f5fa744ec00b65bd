import type { Plugin } from 'vite';

/** A `url(...)` in a stylesheet that points away from the page's origin. */
const REMOTE_URL = /url\(\s*(['"]?)(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/**
 * Removes the remote entries of a font's `src` list, keeping the ones the build ships
 * (Vant's icon font carries its woff2 inline, then falls back to a CDN copy the browser
 * would still fetch).
 */
export function stripRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
    face
      .replace(REMOTE_URL, '')
      .replace(/src\s*:\s*,+\s*/g, 'src:')
      .replace(/,\s*(?=,|;|\})/g, '')
      .replace(/,(\s*)(;|\})/g, '$1$2'),
  );
}

/**
 * Every byte the client uses comes from its own origin: remote font fallbacks are taken out of
 * the dependencies' stylesheets, and the build fails if a stylesheet still points elsewhere.
 */
export function ownOriginOnly(): Plugin {
  return {
    name: 'corvane-own-origin',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null;
      const stripped = stripRemoteFontSources(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css =
          typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
        const remote = css.match(REMOTE_URL);
        if (remote) this.error(`${file.fileName} loads from another origin: ${remote[0]}`);
      }
    },
  };
}
