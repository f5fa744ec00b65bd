import { inject, type InjectionKey } from 'vue';

/** Writes a text to the system clipboard; rejects when the browser does not allow it. */
export type CopyText = (text: string) => Promise<void>;

export const CLIPBOARD: InjectionKey<CopyText> = Symbol('console clipboard');

const unavailable: CopyText = () => Promise.reject(new Error('no clipboard'));

/** The clipboard as main.ts provided it; without one, every copy fails and the page says so. */
export const useClipboard = (): CopyText => inject(CLIPBOARD, unavailable);
