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

/**
 * Control characters but line breaks, and the controls that reorder text (U+202E shows a file
 * name backwards): stripped from every free-text value before anything reads it.
 */
const CONTROLS =
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export const cleanText = (value: string): string => value.replace(CONTROLS, '');

/** Every string inside a parsed JSON body, cleaned as cleanText does. */
export function cleanStrings(value: unknown): unknown {
  if (typeof value === 'string') return cleanText(value);
  if (Array.isArray(value)) return value.map(cleanStrings);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cleanStrings(item)]));
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** Whether a Content-Type names no charset, or UTF-8. */
export function declaresUtf8(contentType: string): boolean {
  const charset = CHARSET.exec(contentType)?.[1]?.toLowerCase();
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}

/**
 * A body declared in another charset than UTF-8 would be misread as UTF-8: refused with 415
 * before any route, in the terms of the route's own error handler.
 */
export function refuseForeignCharsets(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'];
    if (type !== undefined && !declaresUtf8(type)) {
      throw Object.assign(new Error('only UTF-8 bodies are read'), {
        statusCode: 415,
        code: 'FST_ERR_CTP_INVALID_CHARSET',
      });
    }
  });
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
