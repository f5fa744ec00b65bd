import type { OverlayProps } from 'vant';

/**
 * The backdrop of a picker's pop-up closes it on a tap, so Vant makes it a button; this gives
 * that button a name. Vant hands what it does not know of to the backdrop's element.
 */
export const PICKER_BACKDROP = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

/**
 * Vant draws each picker column as a list whose rows are buttons, which assistive technology
 * reads as a broken list. Once the pop-up is open its columns drop the list role, so the rows
 * are read as the buttons they are.
 */
export function unlistPickerColumns(root: ParentNode): void {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) {
    column.setAttribute('role', 'presentation');
  }
}

/**
 * The same for a picker drawn inside `root` from now on, columns drawn later included (the
 * second tab of a picker group is drawn when it is first chosen). Returns the way to stop.
 */
export function keepPickerColumnsUnlisted(root: HTMLElement): () => void {
  unlistPickerColumns(root);
  const observer = new MutationObserver(() => unlistPickerColumns(root));
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
