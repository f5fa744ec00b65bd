import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** Writes .br and .gz beside each text asset so the service can send them as they are. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const source = readFileSync(file);
        if (source.length < 256) continue;
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * The page's security policy: everything from its own origin, and from the service's host when the
 * service is served elsewhere; nothing from any other origin.
 */
export function securityPolicy(serviceHost = ''): string {
  const service = serviceHost ? ` ${new URL(serviceHost).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    "font-src 'self' data:",
    `connect-src 'self'${service}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    'frame-src https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page carries its own policy; the service sends the same one as a header. */
export function contentSecurityPolicy(serviceHost: string): Plugin {
  const policy = securityPolicy(serviceHost);
  return {
    name: 'corvane-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * The home screen is a lazy chunk like every screen, but it is the one every start shows:
 * the page asks for it (and its styles) alongside the entry instead of after it.
 */
export function preloadHomeScreen(): Plugin {
  return {
    name: 'corvane-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const home = Object.values(bundle).find(
          (chunk) =>
            chunk.type === 'chunk' &&
            chunk.facadeModuleId?.endsWith('/screens/home/index/IndexScreen.vue'),
        );
        if (!home || home.type !== 'chunk') return html;
        const css = [...(home.viteMetadata?.importedCss ?? [])];
        const scripts = [home.fileName, ...home.imports].filter(
          (file) => !html.includes(`/${file}"`),
        );
        const links = [
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...css.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
