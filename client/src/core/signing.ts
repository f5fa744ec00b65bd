import { md5 } from './md5';

export interface SigningSettings {
  /** 22 printable ASCII characters, shared with the service. */
  secret: string;
  /** Exactly ten filler characters. */
  filler: string;
  /** Uniform fraction in [0, 1); Math.random unless a test supplies one. */
  random?: () => number;
}

export interface Signer {
  /** Filler character, MD5 of secret + text, filler character: 34 characters. */
  getSignStr(text: string): string;
  /** Five filler characters, the text, ten filler characters. */
  appendstr(text: string): string;
}

export function createSigner(settings: SigningSettings): Signer {
  const { secret, filler } = settings;
  const random = settings.random ?? Math.random;
  if (filler.length !== 10) throw new Error('the filler needs exactly ten characters');

  const pick = (): string => filler.charAt(Math.floor(random() * 10) % 10);
  const picks = (count: number): string => Array.from({ length: count }, pick).join('');

  return {
    getSignStr(text) {
      const first = pick();
      const last = pick();
      return first + md5(secret + text) + last;
    },
    appendstr(text) {
      const prefix = picks(5);
      const suffix = picks(10);
      return prefix + text + suffix;
    },
  };
}
