/*
 * Drives the date picker through the DOM as a user would: open, pick, clear or type, then compare
 * the bound text with what the input shows. Each test mounts its own picker under the Chinese
 * locale and awaits `flushPromises` so that Vue and Element Plus settle before the checks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElConfigProvider } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import ConsoleDatePicker from './ConsoleDatePicker.vue';

afterEach(() => {
  // Pickers are attached to the body and their calendars open outside the wrapper, so a leftover
  // panel could be found by the next test's `document.querySelector`.
  document.body.innerHTML = '';
});

/** The picker inside the console's Chinese locale, as the shell provides it. */
function mountPicker(initial: string, withTime = false) {
  // Stands in for a parent's `v-model`: an update writes this ref, and the render function reads
  // it again.
  const value = ref(initial);
  const wrapper = mount(
    defineComponent({
      render: () =>
        h(ElConfigProvider, { locale: zhCn }, () =>
          h(ConsoleDatePicker, {
            modelValue: value.value,
            'onUpdate:modelValue': (next: string) => (value.value = next),
            label: '预约日期',
            withTime,
          }),
        ),
    }),
    { attachTo: document.body },
  );
  // A function, so that each check looks at the input as currently rendered.
  const input = () => wrapper.find<HTMLInputElement>('input[aria-label="预约日期"]');
  return { wrapper, value, input };
}

describe('the console date picker', () => {
  it('is no native date input: a Chinese calendar, its weeks from Monday, showing 2026-12-31', async () => {
    const { input } = mountPicker('2026-12-31');
    expect(input().attributes('type')).toBe('text');
    expect(input().element.value).toBe('2026-12-31');
    await input().trigger('focus');
    await input().trigger('click');
    await flushPromises();
    const panel = document.querySelector('.el-picker-panel')!;
    expect(panel).not.toBeNull();
    expect(panel.textContent).toContain('2026 年');
    expect(panel.textContent).toContain('12 月');
    const weekdays = [...panel.querySelectorAll('.el-date-table th')].map((th) =>
      th.textContent?.trim(),
    );
    expect(weekdays).toEqual(['一', '二', '三', '四', '五', '六', '日']);
  });

  it('gives the picked day as 2026-12-15, and an empty text once cleared', async () => {
    const { input, value, wrapper } = mountPicker('2026-12-31');
    await input().trigger('focus');
    await input().trigger('click');
    await flushPromises();
    // Limits the search to selectable days; the cell's text is trimmed before it is compared with
    // '15'.
    const day = [...document.querySelectorAll<HTMLElement>('.el-date-table td.available')].find(
      (cell) => cell.textContent?.trim() === '15',
    )!;
    day.click();
    await flushPromises();
    expect(value.value).toBe('2026-12-15');

    // The clear icon appears only while the pointer is over the field, so the hover must come
    // first.
    await wrapper.find('.el-input').trigger('mouseenter');
    await wrapper.find('.clear-icon').trigger('click');
    await flushPromises();
    expect(value.value).toBe('');
    expect(input().element.value).toBe('');
    expect(input().attributes('placeholder')).toBe('选择日期');
  });

  it('with the time, takes and shows a typed 2026-12-31 23:32', async () => {
    const { input, value } = mountPicker('', true);
    expect(input().attributes('placeholder')).toBe('选择日期时间');
    await input().setValue('2026-12-31 23:32');
    // `setValue` fires only `input`; the `change` event is what commits the typed text to the
    // model.
    await input().trigger('change');
    await flushPromises();
    expect(value.value).toBe('2026-12-31 23:32');
    expect(input().element.value).toBe('2026-12-31 23:32');
  });
});
