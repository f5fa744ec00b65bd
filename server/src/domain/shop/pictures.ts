import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { BASE_PATH } from '../../protocol/paths';

/** The shop's own pictures (stores and banners), drawn for it, one SVG file each. */
const FOLDER = fileURLToPath(new URL('./pictures/', import.meta.url));
const NAME = /^[a-z0-9-]{1,40}\.svg$/;

export const shopPicturePath = (name: string): string => `${BASE_PATH}/shoppic/${name}.svg`;

/** The banner slides of the shop home, in order. */
export const SHOP_BANNERS = ['banner-winter', 'banner-lunch'] as const;

/** The picture's markup, or null for a name that is not one of them. */
export async function readShopPicture(file: string): Promise<Buffer | null> {
  if (!NAME.test(file)) return null;
  try {
    return await readFile(join(FOLDER, file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Address of a voucher's QR picture; the code is the credential, as with door codes. */
export const voucherQrPath = (code: string): string => `${BASE_PATH}/voucherqr/${code}.png`;
