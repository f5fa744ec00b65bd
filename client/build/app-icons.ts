import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The brand colours: the building's navy and its gold. */
const NAVY = [0x1d, 0x3b, 0x5c] as const;
const GOLD = [0xf2, 0xb8, 0x4b] as const;

/**
 * The app's mark, as on the favicon: two gold towers on a navy tile, in a 64-unit square.
 * `inset` shrinks the towers towards the middle (a maskable icon keeps them in its safe zone).
 */
function colourAt(x: number, y: number, rounded: boolean, inset: number): readonly number[] | null {
  if (rounded) {
    const r = 14;
    const cx = Math.min(Math.max(x, r), 64 - r);
    const cy = Math.min(Math.max(y, r), 64 - r);
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  }
  const u = 32 + (x - 32) / inset;
  const v = 32 + (y - 32) / inset;
  const inTower =
    (u >= 18 && u < 28 && v >= 20 && v < 48) || (u >= 36 && u < 46 && v >= 12 && v < 48);
  return inTower ? GOLD : NAVY;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The mark as an RGBA PNG of `size` pixels, four samples a pixel for smooth edges. */
export function drawIcon(size: number, { maskable = false } = {}): Buffer {
  const rows: Buffer[] = [];
  const samples = [0.25, 0.75];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const colour = colourAt(
            ((px + sx) / size) * 64,
            ((py + sy) / size) * 64,
            !maskable,
            maskable ? 1.35 : 1,
          );
          if (colour === null) continue;
          r += colour[0]!;
          g += colour[1]!;
          b += colour[2]!;
          a += 1;
        }
      }
      const o = 1 + px * 4;
      if (a > 0) {
        row[o] = Math.round(r / a);
        row[o + 1] = Math.round(g / a);
        row[o + 2] = Math.round(b / a);
      }
      row[o + 3] = Math.round((a / 4) * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG icons of the web app manifest, drawn at build time. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
] as const;

export function appIcons(): Plugin {
  return {
    name: 'corvane-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: drawIcon(icon.size, { maskable: icon.maskable }),
        });
      }
    },
  };
}
