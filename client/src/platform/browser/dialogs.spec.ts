/*
 * Exercises createDialogs through the page it draws into, finding overlays by ARIA role and name
 * rather than by Vant's class names. Tests of exact durations step a fake clock; the others wait
 * in real time with waitFor, because overlays appear only after Vue has rendered. A closed overlay
 * can linger hidden in the page, so counts are often filtered by visibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

/** The overlays the platform puts into the page, found as assistive technology finds them. */
const byRole = (role: string) => [...document.querySelectorAll(`[role="${role}"]`)];
/**
 * Reads the inline display of the element itself, which is how a closed overlay is hidden until it
 * is removed.
 */
const visible = (el: Element) => (el as HTMLElement).style.display !== 'none';
/** A button of the newest dialog. */
const button = (text: string) =>
  [...byRole('dialog').at(-1)!.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
const accessibleName = (el: Element) => {
  const label = el.getAttribute('aria-label');
  if (label) return label;
  const id = el.getAttribute('aria-labelledby');
  return id ? document.getElementById(id)?.textContent : undefined;
};

// Overlays hang directly on the body, and some tests leave theirs open; without this the next test
// would count them too.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser dialogs', () => {
  it('shows a toast and the waiting indicator as named status messages, not as dialogs', async () => {
    const dialogs = createDialogs();
    dialogs.toast('上传成功！');
    dialogs.showWaiting('提交中');
    await vi.waitFor(() => expect(byRole('status')).toHaveLength(2));
    expect(
      byRole('status').map((el) => [accessibleName(el), el.getAttribute('aria-live')]),
    ).toEqual([
      ['上传成功！', 'polite'],
      ['提交中', 'polite'],
    ]);
    expect(byRole('dialog')).toEqual([]);
    dialogs.closeWaiting();
  });

  // The fault: toasts never closed and lay over the buttons at the bottom of the screen.
  it('takes a toast away after two seconds, and the waiting indicator only when closed', async () => {
    vi.useFakeTimers();
    try {
      const dialogs = createDialogs();
      dialogs.toast('注册成功');
      dialogs.showWaiting();
      // The async form also runs pending promise callbacks, which statusToast needs to turn its
      // toast on. At 1,900 ms the two-second toast is still up; at 2,900 ms only the indicator,
      // whose duration is 0, remains.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(byRole('status').filter(visible).map(accessibleName)).toEqual(['注册成功', '加载中']);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(byRole('status').filter(visible).map(accessibleName)).toEqual(['加载中']);
      dialogs.closeWaiting();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(byRole('status').filter(visible)).toEqual([]);
    } finally {
      // In finally, so that a failed expectation cannot leave fake timers to the tests that wait
      // in real time.
      vi.useRealTimers();
    }
  });

  it('lets a new toast take the place of one still showing', async () => {
    vi.useFakeTimers();
    try {
      const dialogs = createDialogs();
      dialogs.toast('快递服务，提交成功');
      await vi.advanceTimersByTimeAsync(500);
      dialogs.toast('取消成功');
      await vi.advanceTimersByTimeAsync(500);
      expect(byRole('status').filter(visible).map(accessibleName)).toEqual(['取消成功']);
      // Now 2,400 ms in total, 1,900 of them since the second toast: the first one's end, due at
      // 2,000, must not take the second away. The last step reaches 3,400, past the second's end
      // at 2,500.
      await vi.advanceTimersByTimeAsync(1_400);
      expect(byRole('status').filter(visible).map(accessibleName)).toEqual(['取消成功']);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(byRole('status').filter(visible)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The fault: a toast took the taps that landed on it, so a tap on the floor-plan viewer under
  // a toast did not close the viewer.
  it('lets taps through a toast, while a dialog keeps them', async () => {
    const dialogs = createDialogs();
    dialogs.toast('暂无该楼层平面图');
    // Nobody answers this alert, so its promise stays pending and the dialog stays up for the
    // checks below.
    void dialogs.alert('请先登录', '提示');
    await vi.waitFor(() => expect(byRole('status').filter(visible)).toHaveLength(1));
    await vi.waitFor(() => expect(byRole('dialog').filter(visible)).toHaveLength(1));
    const pointerEvents = (el: Element) => getComputedStyle(el).pointerEvents;
    expect(pointerEvents(byRole('status')[0]!)).toBe('none');
    expect(pointerEvents(byRole('dialog')[0]!)).not.toBe('none');
  });

  it('takes a toast away by itself, and a waiting indicator closed at once never shows', async () => {
    const dialogs = createDialogs();
    dialogs.toast('注册成功');
    await vi.waitFor(() => expect(byRole('status').filter(visible)).toHaveLength(1));
    // A toast that stayed would lie over the buttons at the bottom of the next screen.
    await vi.waitFor(() => expect(byRole('status').filter(visible)).toHaveLength(0), {
      timeout: 4000,
    });
    dialogs.showWaiting();
    // Both calls run before the next tick, so show is still false and closing unmounts at once;
    // the pause gives a late indicator time to appear.
    dialogs.closeWaiting();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(byRole('status').filter(visible)).toHaveLength(0);
  });

  it.each([
    ['its title', { title: '提示' }, '提示'],
    ['its message when it has no title', {}, '确认放弃支付？'],
  ])(
    'names a confirm dialog by %s and answers with the button chosen',
    async (_case, options, name) => {
      const dialogs = createDialogs();
      // Buttons are given as cancel, then confirm, so '是' is the one that resolves true.
      const answer = dialogs.confirm('确认放弃支付？', { ...options, buttons: ['否', '是'] });
      await vi.waitFor(() => expect(byRole('dialog').filter(visible)).toHaveLength(1));
      expect(accessibleName(byRole('dialog').filter(visible)[0]!)).toBe(name);
      button('是').click();
      await expect(answer).resolves.toBe(true);
    },
  );

  it('answers a prompt with the text typed, and null when cancelled', async () => {
    const dialogs = createDialogs();
    const typed = dialogs.prompt('请输入评论', { title: '评论' });
    await vi.waitFor(() =>
      expect(document.querySelector('input[aria-label="请输入评论"]')).not.toBeNull(),
    );
    const input = document.querySelector<HTMLInputElement>('input[aria-label="请输入评论"]')!;
    // Assigning value fires no event, and prompt takes the text only through its input handler,
    // hence the dispatched event.
    input.value = '已经修好了';
    input.dispatchEvent(new Event('input'));
    button('确定').click();
    await expect(typed).resolves.toBe('已经修好了');

    const cancelled = dialogs.prompt('请输入评论');
    await vi.waitFor(() => expect(button('取消')).toBeDefined());
    button('取消').click();
    // A null answer tells cancelling apart from confirming an empty text.
    await expect(cancelled).resolves.toBeNull();
  });
});
