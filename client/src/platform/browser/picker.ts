/*
 * Shows a one-column picker in a pop-up and resolves with the index of the confirmed row, or null
 * when it is dismissed. Each call mounts a small Vue app of its own on a new host element.
 * Confirming, cancelling and closing the pop-up all end in finish, which settles the promise,
 * hides the pop-up and later removes the app and its host.
 */
import { createApp, h, ref } from 'vue';
import { Picker, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import { keepPickerColumnsUnlisted, PICKER_BACKDROP } from '@/components/picker-popup';
import type { PickerColumnItem, PickOptions } from '../types';

/** The one-column pop-up picker. */
export function pickOnce(
  items: readonly PickerColumnItem[],
  options: PickOptions = {},
): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    // Hiding the pop-up may be reported through more than one event, so only the first call
    // counts; a later one can neither change the result nor start a second clean-up.
    const finish = (value: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
      // The app stays mounted for 300 ms after hiding so the closing animation can play.
      // stopUnlisting is declared further down, which works because this callback runs only after
      // pickOnce has finished its set-up.
      setTimeout(() => {
        stopUnlisting();
        app.unmount();
        host.remove();
      }, 300);
    };
    // Rows are told apart by their position: option values need not be unique or non-empty.
    const selected =
      options.selected !== undefined && items[options.selected]
        ? String(options.selected)
        : undefined;
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'aria-label': options.title ?? '请选择',
            'onUpdate:show': (value: boolean) => (value ? undefined : finish(null)),
            overlayProps: PICKER_BACKDROP,
          },
          () =>
            h(Picker, {
              title: options.title,
              columns: items.map((item, index) => ({ text: item.text, value: String(index) })),
              modelValue: selected === undefined ? [] : [selected],
              // The picker may report no index or one outside the list, for instance when items is
              // empty. Such a confirmation resolves to null, so a number in the result is a valid
              // index into items.
              onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
                const index = selectedIndexes[0];
                finish(index !== undefined && index >= 0 && index < items.length ? index : null);
              },
              onCancel: () => finish(null),
            }),
        ),
    });
    app.mount(host);
    // The pop-up is drawn inside its host, so what the picker draws later is seen there too.
    const stopUnlisting = keepPickerColumnsUnlisted(host);
  });
}
