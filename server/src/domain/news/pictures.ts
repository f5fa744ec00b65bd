import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { BASE_PATH } from '../../protocol/paths';

/** The building's own news pictures, drawn for it, one SVG file each. */
const FOLDER = fileURLToPath(new URL('./pictures/', import.meta.url));
const NAME = /^[a-z0-9-]{1,40}\.svg$/;

export const newsPicturePath = (name: string): string => `${BASE_PATH}/newspic/${name}.svg`;

/** The picture's markup, or null for a name that is not one of them. */
export async function readNewsPicture(file: string): Promise<Buffer | null> {
  if (!NAME.test(file)) return null;
  try {
    return await readFile(join(FOLDER, file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The addresses of all the building's news pictures, by name: what the console offers to choose. */
export async function newsPictures(): Promise<{ name: string; address: string }[]> {
  const files = (await readdir(FOLDER)).filter((file) => NAME.test(file)).sort();
  return files.map((file) => {
    const name = file.slice(0, -'.svg'.length);
    return { name, address: newsPicturePath(name) };
  });
}
