/*
 * Drives the cargo lift calendar against a scripted API whose answers are whole days. The day is
 * loaded, then one slot and finally the entire day are closed; after each click the test reads the
 * request sent and the table or button drawn from the answer.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-console';
import { scriptedApi } from '@/testing/scripted-api';
import LiftCalendarPage from './LiftCalendarPage.vue';
import type { LiftDay } from './types';

/**
 * The flags cover the day and the second slot; the first slot stays full at 1 of 1 in each
 * variant.
 */
const dayOf = (dayClosed: boolean, slotClosed: boolean): LiftDay => ({
  day: '2026-12-28',
  dayClosed,
  slots: [
    {
      id: 2,
      text: '10:00~11:00',
      capacity: 1,
      taken: 1,
      closed: false,
      bookings: [
        {
          orderId: 'S1',
          name: '林晓雯',
          phone: '13800000001',
          company: '上海澜帆信息科技有限公司',
          unit: '1203',
          fromFloor: '1',
          toFloor: '12',
          direction: '搬入',
          content: '<b>办公桌</b>',
        },
      ],
    },
    { id: 3, text: '11:00~12:00', capacity: 1, taken: 0, closed: slotClosed, bookings: [] },
  ],
});

afterEach(() => {
  document.body.innerHTML = '';
});

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the cargo lift calendar', () => {
  it('lists the slots with their bookings as text, and closes a slot and the day', async () => {
    const { api, sent } = scriptedApi({
      'GET /lift-calendar': dayOf(false, false),
      'POST /lift-calendar/closures': (r: { body: { slotId: number | null } }) =>
        r.body.slotId === null ? dayOf(true, true) : dayOf(false, true),
    });
    const wrapper = mountPage(LiftCalendarPage, api);
    await flushPromises();
    // The page picks the first day itself, so only its format can be checked.
    expect(sent[0]?.query.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const rows = wrapper.findAll('.el-table__body tr');
    // The cells' texts run together without spaces: '10:00~11:00', then '1 / 1', then '已约满'.
    expect(rows[0]!.text()).toContain('10:00~11:001 / 1已约满');
    expect(rows[0]!.text()).toContain('林晓雯 13800000001 · 上海澜帆信息科技有限公司 1203');
    // Finding the tags in the visible text proves that they were escaped; rendered as markup, they
    // would be gone from it.
    expect(rows[0]!.text()).toContain('<b>办公桌</b>');
    expect(rows[1]!.text()).toContain('可预约');
    wrapper.findAll('.el-table__body tr')[1]!.findAll('button')[0]!.element.click();
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({
      method: 'POST',
      body: { day: '2026-12-28', slotId: 3, closed: true },
    });
    // The row is looked up again and must show the state from the service's answer.
    expect(wrapper.findAll('.el-table__body tr')[1]!.text()).toContain('暂停预约');
    button('暂停当日预约').click();
    await flushPromises();
    expect(sent.at(-1)?.body).toEqual({ day: '2026-12-28', slotId: null, closed: true });
    // The same button now offers the reverse; a missing label would make the lookup undefined.
    expect(button('恢复当日预约')).toBeDefined();
  });
});
