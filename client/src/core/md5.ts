import { md5 as jsMd5 } from 'js-md5';

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5(text: string): string {
  return jsMd5(text);
}
