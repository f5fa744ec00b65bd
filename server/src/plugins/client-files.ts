import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The same policy the page carries in its own meta tag. */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  'frame-src https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const HASHED = /^\/assets\//;

/**
 * Serves the built client: the .br/.gz written beside each file at build time go out as they
 * are, hashed files are cached for a year, the page itself is always revalidated.
 */
export async function clientFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  const index = join(options.root, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ root: options.root }, 'client build not found; serving the protocol only');
    return;
  }
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    preCompressed: true,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      const isPage = path.endsWith('.html');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'no-referrer');
      if (isPage) {
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('Content-Security-Policy', CLIENT_CSP);
      } else if (HASHED.test(path.slice(options.root.length).replaceAll('\\', '/'))) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      }
    },
  });

  const page = (_request: unknown, reply: { sendFile: (file: string) => unknown }) => reply.sendFile('index.html');
  app.get('/', page);
  // Paths the client owns without a file behind them get the page; a missing file is a 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    if (request.method === 'GET' && !path.startsWith('/Dastro/') && !path.startsWith('/office') && extname(path) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
