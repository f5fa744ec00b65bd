/*
 * Decodes a small subset of PNG into a size and a function that tells dark pixels from light ones.
 * The chunks are walked once to collect the header and the compressed data, which is inflated as
 * one stream. Rows are then restored from top to bottom, since each may be predicted from the one
 * above.
 */
import { inflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface Picture {
  width: number;
  height: number;
  /** Whether the pixel is dark (its red or grey channel below half). */
  dark(x: number, y: number): boolean;
}

/**
 * Reads a PNG without interlacing in the forms the door code pictures take: 8-bit RGBA or RGB,
 * or 1-bit or 8-bit greyscale.
 */
export function readPng(file: Buffer): Picture {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 4 bytes each around the body, hence 12.
    offset += 12 + length;
  }
  if (header === undefined) throw new Error('no IHDR chunk');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = [header[8], header[9], header[10], header[11], header[12]];
  const channels = { 0: 1, 2: 3, 6: 4 }[colour as 0 | 2 | 6];
  const supported = depth === 8 ? channels !== undefined : depth === 1 && colour === 0;
  if (!supported || interlace !== 0) {
    throw new Error(
      `unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`,
    );
  }
  // Filters work on bytes, a pixel's bytes apart (at least one).
  const bpp = depth === 1 ? 1 : channels!;
  // Rows of 1-bit pixels are padded to whole bytes: a width of 33 takes 5.
  const stride = depth === 1 ? Math.ceil(width / 8) : width * channels!;
  const raw = inflateSync(Buffer.concat(data));
  const bytes = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, so rows lie stride + 1 apart.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? bytes[y * stride + i - bpp]! : 0;
      const up = y > 0 ? bytes[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= bpp ? bytes[(y - 1) * stride + i - bpp]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown filter ${filter}`);
      bytes[y * stride + i] = (line[i]! + predictor) & 0xff;
    }
  }
  // The leftmost pixel is the highest bit: x = 10 is byte 1, mask 0x20. A clear bit is black.
  const dark =
    depth === 1
      ? (x: number, y: number) => (bytes[y * stride + (x >> 3)]! & (0x80 >> (x & 7))) === 0
      : (x: number, y: number) => bytes[y * stride + x * channels!]! < 128;
  return { width, height, dark };
}

/**
 * Picks the neighbour closest to a + b - c, ties going to a, then b. For 10, 20 and 15 the
 * estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
