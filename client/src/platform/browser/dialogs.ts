import { createApp, h, nextTick, ref, type VNode } from 'vue';
import { Dialog, Toast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Dialogs } from '../types';

/** Renders an overlay of its own into the page; the returned function takes it away again. */
function mountOverlay(render: () => VNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/**
 * A toast or the waiting indicator: a status message that assistive technology reads out, not a
 * dialog (Vant's popup calls every overlay a dialog, and leaves it without a name).
 */
function statusToast(props: Record<string, unknown>, label: string): () => void {
  // Shown only once mounted: Vant's toast starts its closing timer when `show` turns true, so
  // one mounted already shown would stay on screen for good, over the buttons below it.
  const show = ref(false);
  let closed = false;
  let unmount = (): void => undefined;
  unmount = mountOverlay(() =>
    h(Toast, {
      ...props,
      show: show.value,
      role: 'status',
      'aria-live': 'polite',
      'aria-label': label,
      tabindex: null,
      // A toast lets taps through to what lies under it, as on the phone; the waiting
      // indicator still holds them back with its own overlay (`forbidClick`).
      style: { pointerEvents: 'none' },
      'onUpdate:show': (value: boolean) => (show.value = value),
      onClosed: () => unmount(),
    }),
  );
  void nextTick(() => {
    if (!closed) show.value = true;
  });
  return () => {
    closed = true;
    if (show.value) show.value = false;
    // Closed before it was ever shown: no closing transition will end to take it away.
    else unmount();
  };
}

interface DialogRequest {
  title?: string;
  message: string;
  /** What the dialog shows as its message; the plain message unless given. */
  body?: () => VNode;
  cancel?: string;
  ok: string;
}

let dialogCount = 0;

/** Resolves true for the confirm button, false for cancel or a dialog closed otherwise. */
function openDialog(request: DialogRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const show = ref(true);
    const titleId = `cp-dialog-title-${++dialogCount}`;
    let settled = false;
    const settle = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(confirmed);
    };
    let unmount = (): void => undefined;
    unmount = mountOverlay(() =>
      h(
        Dialog,
        {
          show: show.value,
          message: request.body ? undefined : request.message,
          showCancelButton: request.cancel !== undefined,
          cancelButtonText: request.cancel,
          confirmButtonText: request.ok,
          // The dialog is named by its title, or by its message when it has none.
          'aria-labelledby': request.title ? titleId : null,
          'aria-label': request.title ? null : request.message,
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
          'onUpdate:show': (value: boolean) => (value ? undefined : settle(false)),
          onClosed: () => unmount(),
        },
        {
          ...(request.title ? { title: () => h('span', { id: titleId }, request.title) } : {}),
          ...(request.body ? { default: request.body } : {}),
        },
      ),
    );
  });
}

export function createDialogs(): Dialogs {
  let closeWaiting: (() => void) | undefined;
  let closeToast: (() => void) | undefined;
  return {
    toast(message, durationMs) {
      // A new toast takes the place of one still showing, as on the phone: toasts never pile up
      // at the bottom of the screen.
      closeToast?.();
      closeToast = statusToast(
        {
          message,
          position: 'bottom',
          wordBreak: 'break-word',
          ...(durationMs !== undefined && { duration: durationMs }),
        },
        message,
      );
    },
    async alert(message, title, button = '确定') {
      await openDialog({ title, message, ok: button });
    },
    confirm(message, options = {}) {
      const [cancel = '取消', ok = '确定'] = options.buttons ?? [];
      return openDialog({ title: options.title, message, cancel, ok });
    },
    async prompt(message, options = {}) {
      const [cancel = '取消', ok = '确定'] = options.buttons ?? [];
      const value = ref(options.value ?? '');
      const confirmed = await openDialog({
        title: options.title,
        message,
        cancel,
        ok,
        body: () =>
          h('div', { class: 'cp-prompt' }, [
            h('p', message),
            h('input', {
              class: 'cp-prompt__input',
              value: value.value,
              placeholder: options.placeholder,
              'aria-label': message,
              onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
            }),
          ]),
      });
      return confirmed ? value.value : null;
    },
    showWaiting(text) {
      closeWaiting?.();
      closeWaiting = statusToast(
        { type: 'loading', message: text, forbidClick: true, duration: 0 },
        text || '加载中',
      );
    },
    closeWaiting() {
      closeWaiting?.();
      closeWaiting = undefined;
    },
    // The picker is a chunk of its own: the home screen never needs it.
    pick: async (items, options) => (await import('./picker')).pickOnce(items, options),
    pickDate: async (options) => (await import('./date-picker')).pickDateOnce(options),
  };
}
