import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Pixels per module, and modules of light margin around the code. */
const SCALE = 8;
const MARGIN = 2;

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, tail]);
}

/**
 * The QR code of `text` as a black-and-white PNG, eight pixels a module with a margin of two,
 * through the general QR library: for texts the door codes' own encoder below does not take.
 * One bit a pixel, each module row drawn once and its repeats sent as such.
 */
function libraryPicture(text: string): Buffer {
  // One byte segment and a set mask: working out the best segments and trying all eight masks
  // costs twenty times the rest, and a reader reads any mask.
  const { size, data } = QRCode.create([{ data: Buffer.from(text), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
    maskPattern: 0,
  }).modules;
  const width = (size + 2 * MARGIN) * SCALE;
  const stride = Math.ceil(width / 8) + 1;
  // Each line is filter byte and bits: a line that repeats the one above is sent as "up" with
  // no change (all zeros), so seven lines in eight cost the compressor nothing.
  const raw = Buffer.alloc(stride * width);
  const same = (y: number) => {
    raw[y * stride] = 2;
  };
  const light = Buffer.alloc(stride, 0xff);
  light[0] = 0;
  light.copy(raw, 0);
  for (let y = 1; y < MARGIN * SCALE; y++) same(y);
  const line = Buffer.alloc(stride);
  for (let row = 0; row < size; row++) {
    light.copy(line);
    for (let column = 0; column < size; column++) {
      if (data[row * size + column] !== 1) continue;
      const left = (column + MARGIN) * SCALE;
      for (let x = left; x < left + SCALE; x++) line[1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
    const top = (row + MARGIN) * SCALE;
    line.copy(raw, top * stride);
    for (let y = top + 1; y < top + SCALE; y++) same(y);
  }
  const bottom = (size + MARGIN) * SCALE;
  light.copy(raw, bottom * stride);
  for (let y = bottom + 1; y < width; y++) same(y);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(width, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The same picture as an address the image shows at once. */
export const qrDataAddress = (text: string): string =>
  `data:image/png;base64,${qrPicture(text).toString('base64')}`;

// ---- The door codes' own encoder ----
// A door code (44 characters, a visitor's 50) always fills a QR symbol of version 4 at level M:
// 33 modules a side, 64 data codewords in two blocks of 32, each with 18 error correction
// codewords. Its fixed modules and the order its data modules are filled in are worked out once
// here; a code then costs its error correction, 800 bits set and a PNG written by hand, a
// twentieth of the library's symbol and zlib's compression (which were most of a getkey.php).

const V4 = { size: 33, blocks: 2, blockData: 32, blockEcc: 18, minBytes: 43, maxBytes: 62 };

/** GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1. */
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;

/** The Reed-Solomon generator of `degree`, its coefficients after the leading 1 as logs. */
function generatorLogs(degree: number): Uint8Array {
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j]! ^= poly[j]!;
      if (poly[j]) next[j + 1]! ^= EXP[LOG[poly[j]!]! + i]!;
    }
    poly = next;
  }
  return Uint8Array.from(poly.slice(1), (c) => LOG[c]!);
}
const GENERATOR = generatorLogs(V4.blockEcc);

/** The symbol's fixed modules (the rest light), and its data modules in the order filled. */
const { template, order } = (() => {
  const probe = QRCode.create([{ data: Buffer.alloc(V4.maxBytes, 0x41), mode: 'byte' }], {
    version: 4,
    errorCorrectionLevel: 'M',
    maskPattern: 0,
  }).modules;
  const { size } = V4;
  const fixed = new Uint8Array(size * size);
  const filled: number[] = [];
  for (let i = 0; i < size * size; i++) if (probe.reservedBit[i]) fixed[i] = probe.data[i]!;
  // Upwards and downwards in two-module columns from the bottom right, past the timing column.
  let row = size - 1;
  let step = -1;
  for (let column = size - 1; column > 0; column -= 2) {
    if (column === 6) column--;
    for (;;) {
      for (const c of [column, column - 1]) {
        if (!probe.reservedBit[row * size + c]) filled.push(row * size + c);
      }
      row += step;
      if (row < 0 || row >= size) {
        row -= step;
        step = -step;
        break;
      }
    }
  }
  // Mask 0 darkens the data modules where row + column is even; the remainder bits stay 0.
  for (const index of filled) {
    if ((Math.floor(index / size) + (index % size)) % 2 === 0) fixed[index] = 1;
  }
  return { template: fixed, order: Int32Array.from(filled) };
})();

/** The modules of a version 4-M symbol of `bytes` (43 to 62 of them), mask 0: 1 is dark. */
function v4Modules(bytes: Buffer): Uint8Array {
  const dataLength = V4.blocks * V4.blockData;
  const codewords = new Uint8Array(dataLength + V4.blocks * V4.blockEcc);
  // Byte mode (0100), an 8-bit count, the bytes, a 4-bit terminator: 16 + 8n bits, so the pad
  // codewords start on a byte.
  const data = new Uint8Array(dataLength);
  data[0] = 0x40 | (bytes.length >> 4);
  let previous = bytes.length & 0x0f;
  for (let i = 0; i < bytes.length; i++) {
    data[i + 1] = (previous << 4) | (bytes[i]! >> 4);
    previous = bytes[i]! & 0x0f;
  }
  data[bytes.length + 1] = previous << 4;
  for (let i = bytes.length + 2, pad = 0; i < dataLength; i++, pad ^= 1) {
    data[i] = pad ? 0x11 : 0xec;
  }
  const ecc = new Uint8Array(V4.blockEcc);
  const last = V4.blockEcc - 1;
  for (let block = 0; block < V4.blocks; block++) {
    ecc.fill(0);
    for (let i = 0; i < V4.blockData; i++) {
      const byte = data[block * V4.blockData + i]!;
      codewords[i * V4.blocks + block] = byte;
      const factor = byte ^ ecc[0]!;
      if (factor === 0) {
        for (let j = 0; j < last; j++) ecc[j] = ecc[j + 1]!;
      } else {
        const log = LOG[factor]!;
        for (let j = 0; j < last; j++) ecc[j] = ecc[j + 1]! ^ EXP[GENERATOR[j]! + log]!;
        ecc[last] = EXP[GENERATOR[last]! + log]!;
        continue;
      }
      ecc[last] = 0;
    }
    for (let j = 0; j < V4.blockEcc; j++) codewords[dataLength + j * V4.blocks + block] = ecc[j]!;
  }
  const modules = template.slice();
  for (let k = 0; k < codewords.length; k++) {
    const byte = codewords[k]!;
    if (byte === 0) continue;
    for (let t = 0; t < 8; t++) if (byte & (0x80 >> t)) modules[order[k * 8 + t]!]! ^= 1;
  }
  return modules;
}

// The picture's lines: the filter byte, then one byte a module (eight pixels: 0x00 dark, 0xff
// light). A line of a module row's first pixel row is sent as it is; the seven below it repeat
// it ("up" filter, all zeros), as do the margins' lines after their first.
const WIDTH = (V4.size + 2 * MARGIN) * SCALE;
const LINE = WIDTH / 8 + 1;

/** Bits into bytes, least significant first, as deflate packs them. */
class BitWriter {
  readonly bytes: Uint8Array;
  length = 0;
  private pending = 0;
  private count = 0;
  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }
  write(value: number, bits: number): void {
    this.pending |= value << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.bytes[this.length++] = this.pending & 0xff;
      this.pending >>>= 8;
      this.count -= 8;
    }
  }
  /** The bits written after the last whole byte, and how many. */
  pendingBits(): number {
    return this.pending;
  }
  pendingCount(): number {
    return this.count;
  }
  flush(): void {
    if (this.count > 0) this.bytes[this.length++] = this.pending & 0xff;
    this.pending = 0;
    this.count = 0;
  }
}

/** Canonical Huffman codes of the lengths, bit-reversed for writing. */
function huffman(lengths: number[]): { code: Uint16Array; bits: Uint8Array } {
  const counts = new Array<number>(16).fill(0);
  for (const length of lengths) if (length) counts[length]!++;
  const next = new Array<number>(16).fill(0);
  for (let bits = 1, code = 0; bits < 16; bits++) {
    code = (code + counts[bits - 1]!) << 1;
    next[bits] = code;
  }
  const code = new Uint16Array(lengths.length);
  const bits = Uint8Array.from(lengths);
  lengths.forEach((length, symbol) => {
    if (!length) return;
    let value = next[length]!++;
    let reversed = 0;
    for (let i = 0; i < length; i++, value >>= 1) reversed = (reversed << 1) | (value & 1);
    code[symbol] = reversed;
  });
  return { code, bits };
}

// One dynamic block whose codes fit these pictures: the two pixel bytes in two bits, the
// "up" filter, the end, a length of 35-42 and one of 227-257, at a distance of 1 or of a line.
const LITERALS = 285;
const DISTANCES = 11;
const litLengths = new Array<number>(LITERALS).fill(0);
litLengths[0x00] = 2;
litLengths[0xff] = 2;
litLengths[0x02] = 3;
litLengths[256] = 3;
litLengths[273] = 3;
litLengths[284] = 3;
const distLengths = new Array<number>(DISTANCES).fill(0);
distLengths[0] = 1;
distLengths[10] = 1;
const LIT = huffman(litLengths);
const DIST = huffman(distLengths);
/** The code-length codes: 0-3 the lengths themselves, 17 and 18 runs of zeros. */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const clLengths = new Array<number>(19).fill(0);
clLengths[3] = 2;
clLengths[18] = 2;
clLengths[0] = 3;
clLengths[1] = 3;
clLengths[2] = 3;
clLengths[17] = 3;
const CL = huffman(clLengths);

function writeHeader(out: BitWriter): void {
  out.write(1, 1); // the last block
  out.write(2, 2); // dynamic codes
  out.write(LITERALS - 257, 5);
  out.write(DISTANCES - 1, 5);
  let used = CL_ORDER.length;
  while (clLengths[CL_ORDER[used - 1]!] === 0) used--;
  out.write(used - 4, 4);
  for (let i = 0; i < used; i++) out.write(clLengths[CL_ORDER[i]!]!, 3);
  for (const lengths of [litLengths, distLengths]) {
    for (let i = 0; i < lengths.length;) {
      let zeros = 0;
      while (i + zeros < lengths.length && lengths[i + zeros] === 0 && zeros < 138) zeros++;
      if (zeros >= 11) {
        out.write(CL.code[18]!, CL.bits[18]!);
        out.write(zeros - 11, 7);
      } else if (zeros >= 3) {
        out.write(CL.code[17]!, CL.bits[17]!);
        out.write(zeros - 3, 3);
      } else {
        zeros = 1;
        out.write(CL.code[lengths[i]!]!, CL.bits[lengths[i]!]!);
      }
      i += zeros;
    }
  }
}

const literal = (out: BitWriter, byte: number) => out.write(LIT.code[byte]!, LIT.bits[byte]!);

/** A copy of `length` bytes (35-42 or 227-257) from `distance` (1, or 33-48) back. */
function copy(out: BitWriter, length: number, distance: number): void {
  if (length >= 35 && length <= 42) {
    out.write(LIT.code[273]!, LIT.bits[273]!);
    out.write(length - 35, 3);
  } else if (length >= 227 && length <= 257) {
    out.write(LIT.code[284]!, LIT.bits[284]!);
    out.write(length - 227, 5);
  } else {
    throw new RangeError(`no code for a copy of ${length}`);
  }
  if (distance === 1) {
    out.write(DIST.code[0]!, DIST.bits[0]!);
  } else {
    out.write(DIST.code[10]!, DIST.bits[10]!);
    out.write(distance - 33, 4);
  }
}

/** `lines` lines repeating the one above: one written out, the rest copied from it. */
function repeatLines(out: BitWriter, lines: number): void {
  literal(out, 2);
  literal(out, 0);
  copy(out, LINE - 2, 1);
  let left = (lines - 1) * LINE;
  while (left > 0) {
    const length = left <= 257 ? left : left - 257 >= 35 ? 257 : left - 35;
    copy(out, length, LINE);
    left -= length;
  }
}

const IHDR = (() => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(WIDTH, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([SIGNATURE, chunk('IHDR', header)]);
})();
const IEND = chunk('IEND', Buffer.alloc(0));

/** Bits as they were written: pairs of value and bit count, to be written again. */
class Recorder extends BitWriter {
  readonly written: number[] = [];
  override write(value: number, bits: number): void {
    this.written.push(value, bits);
  }
}

/** The zlib header and the block's codes, the same before every picture. */
const PREAMBLE = (() => {
  const out = new BitWriter(256);
  out.bytes[0] = 0x78; // zlib: deflate, 32 KB window
  out.bytes[1] = 0x01;
  out.length = 2;
  writeHeader(out);
  return out;
})();
/** The codes of a margin's lines after its first, and of a module row's seven after its first. */
const recorded = (lines: number) => {
  const out = new Recorder(0);
  repeatLines(out, lines);
  return Int32Array.from(out.written);
};
const MARGIN_REPEAT = recorded(MARGIN * SCALE - 1);
const ROW_REPEAT = recorded(SCALE - 1);
const DARK = LIT.code[0x00]!;
const LIGHT = LIT.code[0xff]!;
const END = LIT.code[256]!;
if (LIT.bits[0x00] !== 2 || LIT.bits[0xff] !== 2 || LIT.bits[256] !== 3) {
  throw new Error('the pixel codes are two bits long, the end three');
}
/** The modulus of the zlib stream's Adler-32 sum. */
const ADLER = 65521;
/** Where a picture's compressed lines are put together; a picture is made in one go. */
const scratch = new Uint8Array(1024);

/** The PNG of a version 4-M symbol's modules, the same pixels as `libraryPicture` draws. */
function v4Picture(modules: Uint8Array): Buffer {
  const bytes = scratch;
  bytes.set(PREAMBLE.bytes.subarray(0, PREAMBLE.length));
  let length = PREAMBLE.length;
  let pending = PREAMBLE.pendingBits();
  let count = PREAMBLE.pendingCount();
  // The Adler-32 sums of the lines.
  let a = 1;
  let b = 0;
  const size = V4.size;
  // Line by line: each module row's first pixel line (the margins' as rows -2 and size + 1),
  // then the lines that repeat it.
  for (let row = -MARGIN; row < size + MARGIN; row++) {
    if (row > -MARGIN && row < size + MARGIN - 1 && (row < 0 || row >= size)) continue;
    // Filter 0, then the left margin, the row's modules and the right margin, a byte each.
    pending |= DARK << count;
    count += 2;
    b += a;
    for (let byte = 0; byte < LINE - 1; byte++) {
      const column = byte - MARGIN;
      const dark =
        row >= 0 && row < size && column >= 0 && column < size
          ? modules[row * size + column] === 1
          : false;
      pending |= (dark ? DARK : LIGHT) << count;
      count += 2;
      if (count >= 8) {
        bytes[length++] = pending & 0xff;
        pending >>>= 8;
        count -= 8;
      }
      if (!dark) a += 0xff;
      b += a;
    }
    a %= ADLER;
    b %= ADLER;
    const margin = row < 0 || row >= size;
    const repeat = margin ? MARGIN_REPEAT : ROW_REPEAT;
    for (let i = 0; i < repeat.length; i += 2) {
      pending |= repeat[i]! << count;
      count += repeat[i + 1]!;
      while (count >= 8) {
        bytes[length++] = pending & 0xff;
        pending >>>= 8;
        count -= 8;
      }
    }
    // Each repeated line: the "up" filter (2) and its zeros.
    for (let line = margin ? MARGIN * SCALE - 1 : SCALE - 1; line > 0; line--) {
      a = (a + 2) % ADLER;
      b = (b + LINE * a) % ADLER;
    }
  }
  pending |= END << count;
  count += 3;
  while (count > 0) {
    bytes[length++] = pending & 0xff;
    pending >>>= 8;
    count -= 8;
  }
  const zlibLength = length + 4;
  const png = Buffer.allocUnsafe(IHDR.length + 12 + zlibLength + IEND.length);
  IHDR.copy(png, 0);
  let at = IHDR.length;
  png.writeUInt32BE(zlibLength, at);
  png.write('IDAT', at + 4, 'latin1');
  png.set(bytes.subarray(0, length), at + 8);
  png.writeUInt32BE(((b << 16) | a) >>> 0, at + 8 + length);
  at += 8 + zlibLength;
  png.writeUInt32BE(crc32(png.subarray(IHDR.length + 4, at)), at);
  IEND.copy(png, at + 4);
  return png;
}

/**
 * The QR code of `text` as a black-and-white PNG, eight pixels a module with a margin of two,
 * at level M with mask 0 (a reader reads any mask). A door code's picture costs a few
 * microseconds, so that it can ride along with every door code.
 */
export function qrPicture(text: string): Buffer {
  const bytes = Buffer.from(text);
  if (bytes.length < V4.minBytes || bytes.length > V4.maxBytes) return libraryPicture(text);
  return v4Picture(v4Modules(bytes));
}

/** The pictures of the general library, for tests that compare the two. */
export const qrPictureByLibrary = libraryPicture;
