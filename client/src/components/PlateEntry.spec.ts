/*
 * Mounts the plate entry in the document and works it through clicks, reading the result from
 * labels, rendered text and emitted values. The `modelValue` prop stays empty throughout, since
 * nothing writes the emitted values back, so the characters seen in the cells come from what the
 * component itself holds. `render` returns the helpers that the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PlateEntry from './PlateEntry.vue';

let wrapper: VueWrapper | undefined;
// The component is attached to the body, so it is unmounted after each test to keep its elements
// out of the next one.
afterEach(() => wrapper?.unmount());

function render() {
  wrapper = mount(PlateEntry, { props: { modelValue: '' }, attachTo: document.body });
  const w = wrapper;
  const buttons = () => w.findAll('button');
  // Looks through the buttons as they are now and demands exactly one with this text; the name is
  // the message when that fails.
  const key = (name: string) => {
    const found = buttons().filter((b) => b.text() === name);
    expect(found, name).toHaveLength(1);
    return found[0]!;
  };
  // Counts from 1, as the cell labels do: `cell(8)` reads index 7.
  const cell = (n: number) => w.findAll('.cp-plate__cell')[n - 1]!;
  // Each key is looked up only after the previous click has rendered, because a press can change
  // the panel: 'B' follows '粤' on a different set of keys.
  const press = async (...names: string[]) => {
    for (const n of names) await key(n).trigger('click');
  };
  // Lists all emitted values in order, or an empty list when nothing has been emitted.
  const model = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0]);
  return { w, key, cell, press, model };
}

describe('plate entry component', () => {
  it('shows eight named cells in two groups and no panel at first', () => {
    const { w, cell } = render();
    expect(w.find('[role="group"]').attributes('aria-label')).toBe('车牌号');
    expect(w.findAll('.cp-plate__cell')).toHaveLength(8);
    expect(cell(1).attributes('aria-label')).toBe('车牌第1位（省份）：空');
    expect(cell(3).attributes('aria-label')).toBe('车牌第3位：空');
    expect(cell(8).attributes('aria-label')).toBe('车牌第8位（新能源位，可不填）：空');
    expect(w.find('.cp-plate__box').text()).toBe('·');
    expect(w.find('.cp-plate__panel').exists()).toBe(false);
    const picture = cell(8).find('img');
    expect(picture.attributes()).toMatchObject({ alt: '', width: '28', height: '35' });
    expect(w.find('input').exists()).toBe(false);
  });

  it('types a plate from the panels and emits it on every change', async () => {
    const { w, cell, press, model } = render();
    await cell(1).trigger('click');
    expect(w.find('.cp-plate__panel').attributes('aria-label')).toBe('省份');
    expect(cell(1).attributes('aria-current')).toBe('true');
    await press('粤');
    expect(w.find('.cp-plate__panel').attributes('aria-label')).toBe('号码');
    expect(cell(2).attributes('aria-current')).toBe('true');
    await press('B', '1', '2', '3', '4', '5');
    expect(cell(1).attributes('aria-label')).toBe('车牌第1位（省份）：粤');
    // The dot is drawn between cells 2 and 3 but is no part of the emitted plate.
    expect(w.find('.cp-plate__box').text().replace(/\s/g, '')).toBe('粤B·12345');
    expect(model()).toEqual(['粤', '粤B', '粤B1', '粤B12', '粤B123', '粤B1234', '粤B12345']);
    // The seventh character has already moved the entry on from cell 7, so this press deletes
    // nothing and emits nothing.
    await press('←');
    expect(model()).toEqual(['粤', '粤B', '粤B1', '粤B12', '粤B123', '粤B1234', '粤B12345']);
    await press('确定');
    expect(w.find('.cp-plate__panel').exists()).toBe(false);
  });

  it('greys and disables the keys of the mode: digits in cell 2, I and O after', async () => {
    const { w, cell, key, press, model } = render();
    // Pairs each disabled key with its `aria-disabled`, so a key that has one attribute without
    // the other fails the comparison.
    const greyed = () =>
      w
        .findAll('.cp-plate__key')
        .filter((b) => b.attributes('disabled') !== undefined)
        .map((b) => [b.text(), b.attributes('aria-disabled')]);
    await cell(2).trigger('click');
    expect(greyed()).toEqual([...'0123456789'].map((d) => [d, 'true']));
    expect(key('A').attributes('aria-disabled')).toBe('false');
    // A greyed key must leave the model alone. 'I' is then accepted in cell 2 and moves on to the
    // mode that greys it.
    await press('3');
    expect(model()).toEqual([]);
    await press('I');
    expect(greyed()).toEqual([
      ['I', 'true'],
      ['O', 'true'],
    ]);
  });

  it('opens the pop-up of special characters above "字" and enters one', async () => {
    const { w, cell, key, press, model } = render();
    await cell(7).trigger('click');
    expect(key('字').attributes('aria-expanded')).toBe('false');
    expect(w.find('[aria-label="特殊字符"]').exists()).toBe(false);
    await press('字');
    expect(key('字').attributes('aria-expanded')).toBe('true');
    const specials = w.find('[aria-label="特殊字符"]').findAll('button');
    expect(specials.map((b) => b.text()).join('')).toBe('领警学挂港澳试超');
    await press('警');
    // The empty cells before it leave no placeholder: one character in cell 7 emits just that
    // character.
    expect(model()).toEqual(['警']);
    expect(cell(7).attributes('aria-current')).toBeUndefined();
    // With cell 7 no longer current, the pop-up must be closed after this press.
    await press('字');
    expect(w.find('[aria-label="特殊字符"]').exists()).toBe(false);
  });

  it('draws cell 8 plain white once tapped, also when emptied again', async () => {
    const { cell, press, model } = render();
    await cell(8).trigger('click');
    // The tap alone removes the picture, before any character is entered.
    expect(cell(8).find('img').exists()).toBe(false);
    await press('D', '←', '确定');
    // '←' clears cell 8 itself after 'D', which emits the empty string; '确定' adds no value of its
    // own.
    expect(model()).toEqual(['D', '']);
    expect(cell(8).find('img').exists()).toBe(false);
    expect(cell(8).text()).toBe('');
  });

  it('lays the panels in the order of a plate keyboard', async () => {
    const { w, cell } = render();
    // Reads the keys in document order. The special characters are absent because their pop-up has
    // not been opened.
    const keys = () => w.findAll('.cp-plate__panel .cp-plate__key').map((b) => b.text());
    await cell(1).trigger('click');
    expect(keys().join('')).toBe(
      '京沪浙苏粤鲁晋冀豫川渝辽吉黑皖鄂湘赣闽陕甘宁蒙津贵云桂琼青新藏使←',
    );
    await cell(3).trigger('click');
    expect(keys().join('')).toBe('0123456789QWERTYUIOPASDFGHJKLZXCVBNM字←');
  });
});
