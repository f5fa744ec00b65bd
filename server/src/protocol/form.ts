import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope';

/** Request fields as sent: in order, duplicates kept. */
export type Pairs = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * Decodes form encoding (the body of a form POST, or a query string). Unlike URLSearchParams,
 * a broken percent escape is refused instead of being passed through.
 */
export function parsePairs(encoded: string): Pairs {
  const pairs: [string, string][] = [];
  for (const piece of encoded.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals === -1 ? piece : piece.slice(0, equals);
    const value = equals === -1 ? '' : piece.slice(equals + 1);
    pairs.push([decode(name), decode(value)]);
  }
  return pairs;
}

function decode(text: string): string {
  const spaced = text.replaceAll('+', ' ');
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw refuse('malformed');
  }
}

export function queryPairs(url: string): Pairs {
  const mark = url.indexOf('?');
  return mark === -1 ? [] : parsePairs(url.slice(mark + 1));
}

/** Form bodies become Pairs; every other body type is refused with 415. */
export function installFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parsePairs(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
