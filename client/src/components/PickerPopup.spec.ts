/*
 * Drives the picker pop-up through a small host component that owns the `show` flag, from closed
 * to open and back by a tap on the backdrop. Elements are looked up in the whole document, so the
 * host is attached to the body and unmounted at the end.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Picker } from 'vant';
import PickerPopup from './PickerPopup.vue';

const columns = [
  [
    { text: '上午', value: 'am' },
    { text: '下午', value: 'pm' },
  ],
  [
    { text: '10:00', value: '10' },
    { text: '14:00', value: '14' },
  ],
];

describe('the picker pop-up', () => {
  it('names its backdrop and keeps its columns, drawn only once shown, from reading as lists', async () => {
    const show = ref(false);
    // The host feeds `show` in and writes `update:show` back, as v-model would; without the
    // write-back the final check could not turn false.
    const host = defineComponent(
      () => () =>
        h(
          PickerPopup,
          {
            show: show.value,
            label: '选择取件时间',
            'onUpdate:show': (v: boolean) => (show.value = v),
          },
          () => h(Picker, { columns }),
        ),
    );
    const wrapper = mount(host, { attachTo: document.body });
    expect(document.querySelector('.van-picker-column__wrapper')).toBeNull();

    show.value = true;
    // The columns must be drawn and carry their new role within two ticks.
    await nextTick();
    await nextTick();
    const lists = [...document.querySelectorAll('.van-picker-column__wrapper')];
    expect(lists).toHaveLength(2);
    expect(lists.map((ul) => ul.getAttribute('role'))).toEqual(['presentation', 'presentation']);
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('选择取件时间');

    (document.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    expect(show.value).toBe(false);
    wrapper.unmount();
  });
});
