export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export const IMAGE_EXTENSION: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The picture type of a file judged by its bytes alone: the signature and the first structure
 * each format requires. The name and the declared type of an upload are never consulted, so a
 * renamed PDF or an HTML page is not a picture however it is labelled.
 */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (isJpeg(bytes)) return 'image/jpeg';
  if (isPng(bytes)) return 'image/png';
  if (isWebp(bytes)) return 'image/webp';
  return null;
}

/** Start of image, then a marker segment (APP0/APP1/DQT/...), and an end of image marker. */
function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 8) return false;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  const marker = bytes[3]!;
  if (marker < 0xc0 || marker === 0xff) return false;
  // Some cameras pad after the end marker; look for it near the end.
  const tail = bytes.subarray(Math.max(0, bytes.length - 1024));
  return tail.includes(Buffer.from([0xff, 0xd9]));
}

/** Signature, then the IHDR chunk of 13 bytes as the first chunk. */
function isPng(bytes: Buffer): boolean {
  return (
    bytes.length >= 8 + 25 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  );
}

/** A RIFF container whose declared size is the file's, holding a WEBP with a VP8 chunk. */
function isWebp(bytes: Buffer): boolean {
  if (bytes.length < 20) return false;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return false;
  }
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  return ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16));
}
