import { createApp, h, ref } from 'vue';
import {
  allowMultipleToast,
  closeDialog,
  Picker,
  Popup,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import type { Dialogs, PickerColumnItem, PickOptions } from '../types';

allowMultipleToast();

function pickOnce(items: readonly PickerColumnItem[], options: PickOptions = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (value: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    // Rows are told apart by their position: option values need not be unique or non-empty.
    const selected = options.selected !== undefined && items[options.selected] ? String(options.selected) : undefined;
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => (value ? undefined : finish(null)),
          },
          () =>
            h(Picker, {
              title: options.title,
              columns: items.map((item, index) => ({ text: item.text, value: String(index) })),
              modelValue: selected === undefined ? [] : [selected],
              onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
                const index = selectedIndexes[0];
                finish(index !== undefined && index >= 0 && index < items.length ? index : null);
              },
              onCancel: () => finish(null),
            }),
        ),
    });
    app.mount(host);
  });
}

export function createDialogs(): Dialogs {
  let waiting: ToastWrapperInstance | undefined;
  return {
    toast(message) {
      showToast({ message, position: 'bottom', wordBreak: 'break-word' });
    },
    async alert(message, title) {
      await showDialog({ title, message, confirmButtonText: '确定' }).catch(() => undefined);
    },
    async confirm(message, options = {}) {
      const [cancel = '取消', ok = '确定'] = options.buttons ?? [];
      try {
        await showConfirmDialog({ title: options.title, message, cancelButtonText: cancel, confirmButtonText: ok });
        return true;
      } catch {
        return false;
      }
    },
    async prompt(message, options = {}) {
      const [cancel = '取消', ok = '确定'] = options.buttons ?? [];
      const value = ref(options.value ?? '');
      try {
        await showConfirmDialog({
          title: options.title,
          message: () =>
            h('div', { class: 'cp-prompt' }, [
              h('p', message),
              h('input', {
                class: 'cp-prompt__input',
                value: value.value,
                placeholder: options.placeholder,
                onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
              }),
            ]),
          cancelButtonText: cancel,
          confirmButtonText: ok,
        });
        return value.value;
      } catch {
        return null;
      } finally {
        closeDialog();
      }
    },
    showWaiting(text) {
      waiting?.close();
      waiting = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    closeWaiting() {
      waiting?.close();
      waiting = undefined;
    },
    pick: pickOnce,
  };
}
