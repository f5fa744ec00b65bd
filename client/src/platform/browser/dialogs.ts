import { h, ref } from 'vue';
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Dialogs } from '../types';

allowMultipleToast();

export function createDialogs(): Dialogs {
  let waiting: ToastWrapperInstance | undefined;
  return {
    toast(message) {
      showToast({ message, position: 'bottom', wordBreak: 'break-word' });
    },
    async alert(message, title, button = '确定') {
      await showDialog({ title, message, confirmButtonText: button }).catch(() => undefined);
    },
    async confirm(message, options = {}) {
      const [cancel = '取消', ok = '确定'] = options.buttons ?? [];
      try {
        await showConfirmDialog({
          title: options.title,
          message,
          cancelButtonText: cancel,
          confirmButtonText: ok,
        });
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
    // The picker is a chunk of its own: the home screen never needs it.
    pick: async (items, options) => (await import('./picker')).pickOnce(items, options),
  };
}
