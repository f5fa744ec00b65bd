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

/** What each picture shows, as the console offers it and as the text beside it in an article. */
const PICTURE_TEXT: Record<string, string> = {
  books: '图书角',
  christmas: '圣诞',
  coffee: '咖啡',
  'fire-drill': '消防演练',
  'lift-service': '电梯保养',
  lobby: '大堂',
  market: '市集',
  'power-notice': '停电检修',
  run: '跑步',
  yoga: '瑜伽',
};

export interface NewsPicture {
  name: string;
  /** What it shows, in words. */
  title: string;
  address: string;
}

/** All the building's news pictures, by name: what the console offers to choose from. */
export async function newsPictures(): Promise<NewsPicture[]> {
  const files = (await readdir(FOLDER)).filter((file) => NAME.test(file)).sort();
  return files.map((file) => {
    const name = file.slice(0, -'.svg'.length);
    return { name, title: PICTURE_TEXT[name] ?? name, address: newsPicturePath(name) };
  });
}
