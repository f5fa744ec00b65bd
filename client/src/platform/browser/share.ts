import type { ShareSheet } from '../types';

/** Copies text with the clipboard API, or by a selected text field where that API is refused. */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

/** The Web Share API where the browser has one; elsewhere the link goes to the clipboard. */
export function createShareSheet(): ShareSheet {
  return {
    async share(content) {
      if (typeof navigator.share === 'function' && navigator.canShare?.(content) !== false) {
        try {
          await navigator.share(content);
          return 'shared';
        } catch (error) {
          if ((error as DOMException).name === 'AbortError') return 'cancelled';
        }
      }
      return (await copy(content.url)) ? 'copied' : 'failed';
    },
  };
}
