/*
 * Checks the codes that open the door for members and visitors, the MAC function and the pictures
 * drawn from the codes. Codes are issued under one fixed secret and clock, decoded from base64url,
 * changed in one place and encoded again, so that a refusal can be put down to that change.
 * Pictures are judged against those of the general QR library by unpacking both PNGs and comparing
 * headers and pixels. It needs neither a database nor a running service.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  DOOR_CODE_TTL_SECONDS,
  hmacSha256,
  issueDoorCode,
  issueVisitorCode,
  readDoorCode,
  verifyDoorCode,
} from '../src/domain/door/code';
import { qrPicture, qrPictureByLibrary } from '../src/domain/door/picture';

const SECRET = 'door-secret-door-secret-door-secret-0001';
const NOW = new Date('2026-12-23T08:00:00.000Z');
const later = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);

describe('door codes', () => {
  it('let their member in until they expire', () => {
    const { code, expiresAt } = issueDoorCode(SECRET, 4321, NOW);
    expect(expiresAt).toEqual(later(DOOR_CODE_TTL_SECONDS));
    expect(verifyDoorCode(code, SECRET, NOW)).toEqual({ memberId: 4321, expiresAt });
    // The expiry instant is exclusive: the code still works one second before it and is refused
    // exactly on it.
    expect(verifyDoorCode(code, SECRET, later(DOOR_CODE_TTL_SECONDS - 1))).not.toBeNull();
    expect(verifyDoorCode(code, SECRET, later(DOOR_CODE_TTL_SECONDS))).toBeNull();
  });

  it('differ at every issue and do not show the member id as it is', () => {
    // Member, secret and time are the same for the fifty codes, so only the nonce can make them
    // differ.
    const codes = new Set(Array.from({ length: 50 }, () => issueDoorCode(SECRET, 7, NOW).code));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).not.toBe('7');
  });

  // Issued while the suite is being collected, because it.each needs its table of altered codes
  // before any test runs.
  const { code } = issueDoorCode(SECRET, 7, NOW);
  const bytes = Buffer.from(code, 'base64url');
  const flipped = (index: number) => {
    const copy = Buffer.from(bytes);
    // Flipping the lowest bit changes the byte whatever its value was, which a fixed replacement
    // could not promise. The copy keeps the original bytes intact for the other rows.
    copy[index]! ^= 0x01;
    return copy.toString('base64url');
  };

  // The indexes follow the byte layout: format first, then member id, expiry and nonce, with the
  // MAC last. If the layout changes they must move along, or a label will name the wrong field.
  it.each([
    ['the format byte changed', flipped(0)],
    ['the member id changed', flipped(4)],
    ['the expiry pushed out', flipped(8)],
    ['the nonce changed', flipped(12)],
    ['the MAC changed', flipped(bytes.length - 1)],
    ['a byte cut off', bytes.subarray(0, -1).toString('base64url')],
    ['a byte added', Buffer.concat([bytes, Buffer.from([0])]).toString('base64url')],
    ['padding added', `${code}=`],
    ['characters outside base64url', code.replace(/^./, '+')],
    ['the plain member id', '7'],
    ['nothing', ''],
  ])('are refused with %s', (_case, forged) => {
    expect(verifyDoorCode(forged, SECRET, NOW)).toBeNull();
  });

  it('are refused under another secret', () => {
    expect(verifyDoorCode(code, 'another-door-secret-another-door-secret', NOW)).toBeNull();
  });

  // An id must be a positive whole number that fits 32 unsigned bits; 2 ** 32 is the first value
  // too large.
  it.each([0, -1, 1.5, 2 ** 32])('cannot be issued for member id %s', (id) => {
    expect(() => issueDoorCode(SECRET, id, NOW)).toThrow(RangeError);
  });
});

describe('hmacSha256', () => {
  it('gives the published MAC of RFC 4231, test case 2', () => {
    expect(hmacSha256('Jefe', Buffer.from('what do ya want for nothing?')).toString('hex')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('follows a change of the secret', () => {
    const message = Buffer.from('door');
    const first = hmacSha256('secret-one', message);
    expect(hmacSha256('secret-two', message)).not.toEqual(first);
    // Going back to the first secret must give the first MAC again, so nothing kept from the call
    // with the second secret may leak into this one.
    expect(hmacSha256('secret-one', message)).toEqual(first);
  });
});

describe('visitor door codes', () => {
  const window = { from: later(-3600), until: later(3600) };
  const { code } = issueVisitorCode(SECRET, 99, window);
  const bytes = Buffer.from(code, 'base64url');
  const flipped = (index: number) => {
    const copy = Buffer.from(bytes);
    copy[index]! ^= 0x01;
    return copy.toString('base64url');
  };

  it('open only inside their window', () => {
    expect(readDoorCode(code, SECRET, NOW)).toEqual({
      valid: true,
      kind: 'visitor',
      visitId: 99,
      validFrom: window.from,
      expiresAt: window.until,
    });
    expect(readDoorCode(code, SECRET, later(-3601))).toEqual({ valid: false, reason: 'early' });
    // The end is exclusive, as with member codes, and a reading one second before the start is
    // reported as early and not as expired.
    expect(readDoorCode(code, SECRET, later(3600))).toEqual({ valid: false, reason: 'expired' });
    expect(readDoorCode(code, SECRET, later(86_400))).toEqual({ valid: false, reason: 'expired' });
    // A member's check never takes a visitor's code.
    expect(verifyDoorCode(code, SECRET, NOW)).toBeNull();
  });

  it.each([
    ['the format byte changed', flipped(0)],
    ['the visit id changed', flipped(4)],
    ['the start moved', flipped(8)],
    ['the end pushed out', flipped(12)],
    ['the MAC changed', flipped(bytes.length - 1)],
    ['a byte cut off', bytes.subarray(0, -1).toString('base64url')],
  ])('are refused as forged with %s', (_case, forged) => {
    expect(readDoorCode(forged, SECRET, NOW)).toEqual({ valid: false, reason: 'forged' });
  });

  it('are refused under another secret', () => {
    expect(readDoorCode(code, 'another-door-secret-another-door-secret', NOW)).toEqual({
      valid: false,
      reason: 'forged',
    });
  });

  it.each([
    [0, window],
    [1, { from: window.until, until: window.from }],
  ])('cannot be issued for visit %s or a window that ends before it starts', (id, w) => {
    expect(() => issueVisitorCode(SECRET, id, w)).toThrow(RangeError);
  });
});

describe('door code pictures', () => {
  /** The chunks of a PNG, each checked against its CRC. */
  const chunks = (png: Buffer) => {
    const found: Record<string, Buffer> = {};
    // The first 8 bytes are the PNG signature. Each chunk then takes 12 bytes besides its data:
    // length, type and CRC, so a 13-byte IHDR moves the position on by 25.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      // The CRC of a PNG chunk covers its type and data but not its length, hence the slice that
      // starts at the type.
      const typed = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
      found[typed.toString('latin1', 0, 4)] = typed.subarray(4);
      at += 12 + length;
    }
    return found;
  };
  // Comparing after inflating lets the two encoders compress differently and still agree. The row
  // filter bytes are part of this data, so those must match as well.
  const pixels = (png: Buffer) => inflateSync(chunks(png).IDAT!);
  // Steps of 7 modulo 8 visit the eight characters in turn; seed 1 begins with Z, A, _ and -.
  const text = (length: number, seed: number) =>
    Array.from({ length }, (_, i) => 'AZaz09-_'.charAt((i * 7 + seed) % 8)).join('');

  it.each([
    ["a member's door code", issueDoorCode(SECRET, 4321, NOW).code],
    ["a visitor's door code", issueVisitorCode(SECRET, 77, { from: NOW, until: later(3600) }).code],
    ['the shortest text of its size', text(43, 1)],
    ['the longest text of its size', text(62, 2)],
  ])('draws %s with the pixels of the general QR library', (_case, code) => {
    const own = qrPicture(code);
    const library = qrPictureByLibrary(code);
    expect(chunks(own).IHDR).toEqual(chunks(library).IHDR);
    expect(pixels(own).equals(pixels(library))).toBe(true);
    expect(own.length).toBeLessThanOrEqual(library.length);
  });

  it('draws every door code of a run alike with the library, codes being random', () => {
    for (let member = 1; member <= 200; member++) {
      const { code } = issueDoorCode(SECRET, member, NOW);
      // The code is passed as the failure message, since a random code that failed could not be
      // reproduced without it.
      expect(pixels(qrPicture(code)).equals(pixels(qrPictureByLibrary(code))), code).toBe(true);
    }
  });

  // 42 and 63 lie just outside the 43 to 62 characters drawn directly. Here the whole PNG must be
  // equal, not only its pixels.
  it.each([1, 42, 63, 120])('leaves a %i-character text to the library', (length) => {
    const value = text(length, 3);
    expect(qrPicture(value)).toEqual(qrPictureByLibrary(value));
  });
});
