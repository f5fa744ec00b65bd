/*
 * Shows a date picker, alone or in a tabbed group with an hour picker, as a small Vue app of its
 * own, and turns the outcome into a promise. The refs hold the current choice: the pickers write
 * to them and confirm reads them. Confirming, cancelling and closing the pop-up all go through
 * finish, which resolves the promise and later removes the app and its host element.
 */
import { createApp, h, ref } from 'vue';
import { DatePicker, PickerGroup, Popup, TimePicker } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import 'vant/es/picker-group/style';
import { keepPickerColumnsUnlisted, PICKER_BACKDROP } from '@/components/picker-popup';
import type { DatePickOptions, PickedDate } from '../types';

/**
 * The picker's columns use padded strings, so 7 has to become '07' to match an entry.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date picker (year, month, day) and the date-and-hour picker, a pop-up from the bottom.
 * Days before today stay choosable: the screens decide what a date in the past means.
 */
export function pickDateOnce(options: DatePickOptions): Promise<PickedDate | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const { year, month, day, hour = 0 } = options.value;
    const date = ref([String(year), two(month), two(day)]);
    const time = ref([two(hour)]);
    // Hiding the pop-up may report a close after a confirm; the flag keeps the first outcome and
    // prevents a second teardown.
    let settled = false;
    const finish = (value: PickedDate | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
      // The promise resolves at once, while the app stays for 300 ms so that the closing animation
      // can play.
      setTimeout(() => {
        stopUnlisting();
        app.unmount();
        host.remove();
      }, 300);
    };
    const confirm = () =>
      finish({
        year: Number(date.value[0]),
        month: Number(date.value[1]),
        day: Number(date.value[2]),
        hour: options.withHour ? Number(time.value[0]) : 0,
      });
    const title = options.title ?? (options.withHour ? '选择时间' : '选择日期');
    // The range follows the year passed in, not today: 2024 allows 1 January 2023 to 31 December
    // 2025, as Date counts months from 0. Inside the group the picker has no toolbar, because the
    // group brings its own title and buttons.
    const datePicker = (toolbar: boolean) =>
      h(DatePicker, {
        title: toolbar ? title : undefined,
        showToolbar: toolbar,
        modelValue: date.value,
        minDate: new Date(year - 1, 0, 1),
        maxDate: new Date(year + 1, 11, 31),
        'onUpdate:modelValue': (value: string[]) => (date.value = value),
        onConfirm: toolbar ? confirm : undefined,
        onCancel: toolbar ? () => finish(null) : undefined,
      });
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'aria-label': title,
            'onUpdate:show': (value: boolean) => (value ? undefined : finish(null)),
            overlayProps: PICKER_BACKDROP,
          },
          () =>
            options.withHour
              ? h(
                  PickerGroup,
                  {
                    title,
                    tabs: ['日期', '时间'],
                    onConfirm: confirm,
                    onCancel: () => finish(null),
                  },
                  () => [
                    datePicker(false),
                    h(TimePicker, {
                      columnsType: ['hour'],
                      modelValue: time.value,
                      'onUpdate:modelValue': (value: string[]) => (time.value = value),
                    }),
                  ],
                )
              : datePicker(true),
        ),
    });
    app.mount(host);
    // The pop-up is drawn inside its host, so what the picker draws later is seen there too.
    const stopUnlisting = keepPickerColumnsUnlisted(host);
  });
}
