/*
 * Checks the signatures and the padding made by createSigner, and compares the local md5 with
 * Node's own. A supplied random source makes the outer characters predictable; where the default
 * source is used, the tests only require those characters to come from the filler list.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';
import { createSigner } from './signing';

/**
 * Ten distinct letters, so the letter shows which index was drawn: 0.05 gives index 0, 'a', and
 * 0.95 gives index 9, 'j'.
 */
const settings = { secret: 'TestSecret-0123456789A', filler: 'abcdefghij' };

function sequence(...values: number[]) {
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('request signature', () => {
  it('is a filler character, the MD5 of secret + text, and a filler character', () => {
    const signer = createSigner({ ...settings, random: sequence(0.05, 0.95) });
    expect(signer.getSignStr('tok7')).toBe('a' + md5('TestSecret-0123456789Atok7') + 'j');
  });

  it('differs only in its outer characters between two calls on the same text', () => {
    // Each signature draws twice, first character before last: 0.1 and 0.2 give 'b' and 'c', then
    // 0.7 and 0.8 give 'h' and 'i'.
    const signer = createSigner({ ...settings, random: sequence(0.1, 0.2, 0.7, 0.8) });
    const first = signer.getSignStr('abc');
    const second = signer.getSignStr('abc');
    expect(first).toHaveLength(34);
    expect(first.slice(1, 33)).toBe(second.slice(1, 33));
    expect(first.charAt(0) + first.charAt(33)).toBe('bc');
    expect(second.charAt(0) + second.charAt(33)).toBe('hi');
  });

  it('of the empty text signs the secret alone', () => {
    const sign = createSigner(settings).getSignStr('');
    expect(sign.slice(1, 33)).toBe(md5(settings.secret));
    expect(settings.filler).toContain(sign.charAt(0));
    expect(settings.filler).toContain(sign.charAt(33));
  });

  // The samples need zero, one, three and four bytes per character; the emoji is a surrogate pair,
  // so hashing UTF-16 units would give another digest.
  it.each(['', 'abc', '林晓雯', 'tok😀'])('hashes the UTF-8 bytes of %j like RFC 1321', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});

describe('password filler', () => {
  it('puts 5 filler characters before a digest and 10 after it', () => {
    const digest = md5('secret-password');
    const filled = createSigner(settings).appendstr(digest);
    // 5 + 32 + 10 characters, with the digest at indexes 5 to 36.
    expect(filled).toHaveLength(47);
    expect(filled.slice(5, 37)).toBe(digest);
    expect(
      [...(filled.slice(0, 5) + filled.slice(37))].every((c) => settings.filler.includes(c)),
    ).toBe(true);
  });

  it('refuses a filler list that is not ten characters', () => {
    expect(() => createSigner({ ...settings, filler: 'abc' })).toThrow();
  });
});
