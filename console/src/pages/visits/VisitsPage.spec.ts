/*
 * Mounts the two visit pages over a scripted API and checks both what they render and what they
 * request. Each test scripts its replies, mounts a page, and lets pending promises settle with
 * flushPromises before it reads the DOM or the recorded requests. The two fixtures share one
 * marked-up visitor name, so the register and the car list are tested with the same text.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExpectedCar, VisitItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import ExpectedCarsPage from './ExpectedCarsPage.vue';
import VisitsPage from './VisitsPage.vue';

/**
 * Parsed as HTML, this would yield an img with an error handler and a b element; shown as text, it
 * yields neither.
 */
const MARKUP = '<img src=x onerror="window.__owned=1">王<b>五</b>';

const visit: VisitItem = {
  id: 3,
  visitorName: MARKUP,
  visitorPhone: '13912345678',
  appointmentAt: '2026-12-24T02:00:00Z',
  plate: '<u>沪A12345</u>',
  hostName: '林晓雯',
  hostPhone: '13800000001',
  status: 1,
  statusText: '已同意',
  createdAt: '2026-12-23T08:00:00Z',
};
const car: ExpectedCar = {
  plate: '沪A12345',
  visitorName: MARKUP,
  appointmentAt: '2026-12-24T02:00:00Z',
  hostName: '林晓雯',
};

// One test searches the whole document, so elements left over from another test would be counted
// there.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the register of visits', () => {
  it('shows what the visitor typed as text, in the register and among the expected cars', async () => {
    const { api, sent } = scriptedApi({
      'GET /visits': { items: [visit], total: 1 },
      'GET /visits/expected-cars': { items: [car], total: 1 },
    });
    const wrapper = mountPage(VisitsPage, api);
    await flushPromises();
    expect(sent.find((r) => r.path === '/visits')).toMatchObject({
      query: { status: 'all', page: '1' },
    });
    const row = wrapper.find('.el-table__body tr');
    expect(row.text()).toContain(MARKUP);
    expect(row.text()).toContain('<u>沪A12345</u>');
    // The appointment is stored as 02:00 UTC and shown eight hours later, as 10:00 on the same
    // day.
    expect(row.text()).toContain('2026-12-24 10:00');
    expect(row.text()).toContain('林晓雯');
    expect(row.text()).toContain('已同意');
    const cars = wrapper.find('section[aria-labelledby="cp-cars-title"]');
    expect(cars.text()).toContain('沪A12345');
    expect(cars.text()).toContain(MARKUP);
    // Searches the document rather than the wrapper, so content rendered outside the page's own
    // root counts too. The u comes from the plate, the b and img from the name.
    expect(document.querySelectorAll('img[onerror], b, u')).toHaveLength(0);
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  });

  it('asks for a day’s visits of one status, from the first page', async () => {
    // A total of 41 makes the pager offer a second page, although the reply holds one row.
    const { api, sent } = scriptedApi({
      'GET /visits': { items: [visit], total: 41 },
      'GET /visits/expected-cars': { items: [], total: 0 },
    });
    const wrapper = mountPage(VisitsPage, api);
    await flushPromises();
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ path: '/visits', query: { page: '2' } });
    await wrapper.find('input[aria-label="预约日期"]').setValue('2026-12-24');
    await flushPromises();
    // The page was 2 before the date was set; the new filter must bring it back to 1 while the
    // status stays as it was.
    expect(sent.at(-1)).toMatchObject({
      path: '/visits',
      query: { status: 'all', date: '2026-12-24', page: '1' },
    });
    expect(wrapper.text()).toContain('现在没有预约车辆。');
  });
});

describe('the expected cars', () => {
  it('shows the service’s refusal and loads again on refresh', async () => {
    // The handler reads this flag at every request, so flipping it changes the next answer without
    // mounting the page again.
    let refused = true;
    const { api } = scriptedApi({
      'GET /visits/expected-cars': () =>
        refused
          ? refusal(403, 'forbidden', '您的账号无权进行此操作。')
          : { items: [car], total: 1 },
    });
    const wrapper = mountPage(ExpectedCarsPage, api);
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toContain('您的账号无权进行此操作。');
    refused = false;
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '刷新')!
      .trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('沪A12345');
  });
});
