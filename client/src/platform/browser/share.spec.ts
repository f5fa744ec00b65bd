// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShareSheet } from './share';

const CONTENT = { title: 'Zemmo', text: '访客邀请', url: 'https://plaza.test/visit/abc' };

// Puts the real navigator back, so that one test's share or clipboard does not reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Replaces the whole navigator, so whatever a test leaves out is missing altogether. Without
 * share, the sheet goes straight to the clipboard.
 */
function stubNavigator(parts: Partial<Navigator>) {
  vi.stubGlobal('navigator', { ...parts });
}

describe('share sheet', () => {
  // The stub has no canShare. The code under test refuses only when canShare answers false, so its
  // absence still lets share run.
  it('uses the Web Share API where there is one', async () => {
    const share = vi.fn(async () => undefined);
    stubNavigator({ share });
    expect(await createShareSheet().share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
  });

  it('reports a closed sheet as cancelled and copies nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({
      share: async () => {
        // The name AbortError is what marks a closed sheet; an error with another name would go on
        // to copying the link.
        throw new DOMException('closed', 'AbortError');
      },
      clipboard: { writeText } as unknown as Clipboard,
    });
    expect(await createShareSheet().share(CONTENT)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the link where there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
    expect(await createShareSheet().share(CONTENT)).toBe('copied');
    // Only the address is copied; the title and text are left out.
    expect(writeText).toHaveBeenCalledWith(CONTENT.url);
  });

  // Follows the last fallback to its end: the clipboard rejects, the text is selected in a
  // temporary field, and the copy command answers false, which makes the result "failed".
  it('falls back to a selected field when the clipboard refuses', async () => {
    stubNavigator({
      clipboard: {
        writeText: async () => {
          throw new Error('denied');
        },
      } as unknown as Clipboard,
    });
    const exec = vi.fn(() => false);
    // Assigned directly because jsdom has no execCommand that could be spied on.
    document.execCommand = exec;
    expect(await createShareSheet().share(CONTENT)).toBe('failed');
    expect(exec).toHaveBeenCalledWith('copy');
    // The temporary field has to be gone even though copying failed.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
