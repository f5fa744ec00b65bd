import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isServicePath } from '@corvane/protocol/wire';

/**
 * The page carries its policy in a meta tag written at build time; the header repeats it, with
 * what only a header can say.
 */
export function pagePolicy(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  const policy = meta?.[1] ?? "default-src 'self'";
  return `${policy}; frame-ancestors 'none'`;
}

const HASHED = /^\/assets\//;
/** The file a precompressed copy stands for: `index.html.br` is the page. */
const PRECOMPRESSED = /\.(br|gz)$/;

/**
 * Serves the built client: the .br/.gz written beside each file at build time go out as they
 * are, hashed files are cached for a year, the page and the service worker are always
 * revalidated.
 */
export async function clientFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  const index = join(options.root, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ root: options.root }, 'client build not found; serving the protocol only');
    return;
  }
  const policy = pagePolicy(readFileSync(index, 'utf8'));
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    preCompressed: true,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      const served = path.replace(PRECOMPRESSED, '');
      const isPage = served.endsWith('.html');
      // The service worker: checked at every launch so that a new version is found, and bound
      // by the page's policy, which a worker takes from its own response.
      const isWorker = /[\\/]sw\.js$/.test(served);
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Referrer-Policy', 'no-referrer');
      if (isPage || isWorker) {
        res.header('Cache-Control', 'no-cache');
        res.header('Content-Security-Policy', policy);
      } else if (HASHED.test(path.slice(options.root.length).replaceAll('\\', '/'))) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'public, max-age=3600');
      }
    },
  });

  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
// Registered without encapsulation, so the page fallback below can send files at the root.
(clientFiles as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/**
 * Paths the client owns without a file behind them get the page; a missing file (a path with an
 * extension) is a plain 404. Answers false for paths that are not the client's.
 */
export function sendClientPage(request: FastifyRequest, reply: FastifyReply): boolean {
  const path = request.url.split('?', 1)[0] ?? '/';
  if (isServicePath(path)) return false;
  if (request.method === 'GET' && extname(path) === '' && typeof reply.sendFile === 'function') {
    void reply.sendFile('index.html');
  } else {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  }
  return true;
}
