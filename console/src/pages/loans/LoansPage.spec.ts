/*
 * Drives the loan desk page through its DOM against scripted routes, covering the list, handing
 * out, rejecting and confirming a return. Two fixtures carry the cases: a free application waiting
 * to be handed out and a lent item past its due time. The tests click buttons by their visible
 * text, let the requests settle, then check both the `sent` log and what the clerk sees. Dialogs
 * and messages are looked up in the document rather than in the wrapper, so the body is emptied
 * after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoanDetail, LoanItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import LoansPage from './LoansPage.vue';

/**
 * Typed as a member's name. If the page rendered it as HTML, an img element carrying an onerror
 * handler would appear in the document, which the first test looks for.
 */
const MARKUP = '<img src=x onerror="window.__owned=1">';

const applied: LoanItem = {
  id: 5,
  orderId: 'S2026122400005',
  serviceId: '3',
  serviceName: '手推车借用',
  status: 'applied',
  orderState: 'no_charge',
  amountFen: 0,
  applicantName: MARKUP,
  applicantPhone: '13800000001',
  accountPhone: '13800000001',
  floor: '12',
  company: '<b>上海澜帆</b>',
  createdAt: '2026-12-24T01:00:00.000Z',
  paidAt: null,
  lentAt: null,
  dueAt: null,
  closedAt: null,
  overdue: false,
  actions: ['handOut', 'reject'],
};

/**
 * Built from the application above, so fields not listed here, such as the zero fee and the floor,
 * carry over. Its only action is confirming the return.
 */
const overdue: LoanItem = {
  ...applied,
  id: 1,
  orderId: 'L00000001',
  serviceId: '1',
  serviceName: '雨伞借用',
  status: 'lent',
  applicantName: '林晓雯',
  company: '',
  lentAt: '2026-12-01T01:30:00.000Z',
  dueAt: '2026-12-02T09:00:00.000Z',
  overdue: true,
  actions: ['confirmReturn'],
};

const items = { items: [{ id: '1', name: '雨伞借用' }], total: 1 };

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The `!` merely quiets the type checker: a missing button still comes back as undefined. The
 * toBeUndefined checks rely on that, while a click on a missing button throws and fails the test.
 */
const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
/**
 * Returns the first row containing the text, so the two fixtures need different service names to
 * be told apart.
 */
const rowOf = (text: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>('.el-table__body tr')].find((tr) =>
    tr.textContent?.includes(text),
  )!;

describe('the loan desk page', () => {
  it('shows the desk’s loans with what members typed as text, due times and overdue rows marked', async () => {
    const { api, sent } = scriptedApi({
      'GET /loans': { items: [applied, overdue], total: 2 },
      'GET /loans/items': items,
    });
    const wrapper = mountPage(LoansPage, api);
    await flushPromises();
    expect(sent.find((r) => r.path === '/loans')).toMatchObject({
      query: { view: 'desk', page: '1', pageSize: '20' },
    });

    const first = rowOf('手推车借用');
    expect(first.textContent).toContain(MARKUP);
    expect(first.textContent).toContain('<b>上海澜帆</b>');
    // With the order at `no_charge`, loanStatus passes both payment checks and ends at the plain
    // waiting text. An amount of 0 fen gives the free label on the next line.
    expect(first.textContent).toContain('待领取');
    expect(first.textContent).toContain('免费');
    expect(first.className).not.toContain('cp-loan-overdue');
    expect(buttonIn(first, '发放')).toBeDefined();
    expect(buttonIn(first, '驳回')).toBeDefined();
    expect(buttonIn(first, '确认归还')).toBeUndefined();
    // Both fixtures' markup would show up here: the name as an img with a handler, the company as
    // a b element. Zero matches across the document means that neither was parsed as HTML.
    expect(document.querySelectorAll('img[onerror], b')).toHaveLength(0);

    const late = rowOf('雨伞借用');
    expect(late.className).toContain('cp-loan-overdue');
    expect(late.textContent).toContain('已逾期');
    // Due at 09:00 UTC, shown as 17:00 at UTC+8.
    expect(late.textContent).toContain('2026-12-02 17:00');
    expect(buttonIn(late, '确认归还')).toBeDefined();
    expect(buttonIn(late, '发放')).toBeUndefined();

    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已逾期')!
      .trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ path: '/loans', query: { view: 'overdue', page: '1' } });
  });

  it('hands out from the row, then reloads the list and the badges', async () => {
    // The list answer is computed from this variable, so emptying it in the hand-out route makes
    // the reload return nothing and the row disappear.
    let rows = [applied];
    const { api, sent } = scriptedApi({
      'GET /loans': () => ({ items: rows, total: rows.length }),
      'GET /loans/items': items,
      'POST /loans/5/hand-out': () => {
        rows = [];
        return { ...applied, status: 'lent', actions: ['confirmReturn'], events: [] };
      },
    });
    const wrapper = mountPage(LoansPage, api);
    await flushPromises();
    buttonIn(rowOf('手推车借用'), '发放').click();
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')).toMatchObject({
      path: '/loans/5/hand-out',
    });
    expect(document.body.textContent).toContain('已发放，已记下应还时间。');
    expect(wrapper.text()).toContain('暂无待发放或待确认归还的借用。');
    // One request from mounting and one after the hand-out. A page that merely dropped the row
    // locally would leave the count at 1.
    expect(sent.filter((r) => r.path === '/loans')).toHaveLength(2);
  });

  // The first entry fills %s in the test name, the second completes the scripted route, and the
  // third is both the service's answer and the source of the expected message.
  it.each([
    [
      'an unpaid application',
      'hand-out',
      refusal(409, 'unpaid', '该申请尚未支付，会员付款后才能发放。'),
    ],
    ['a loan gone', 'hand-out', refusal(404, 'not_found', '该借用记录不存在。')],
  ])('shows the service’s refusal of handing out %s', async (_case, path, answer) => {
    const { api } = scriptedApi({
      'GET /loans': { items: [applied], total: 1 },
      'GET /loans/items': items,
      [`POST /loans/5/${path}`]: answer,
    });
    mountPage(LoansPage, api);
    await flushPromises();
    buttonIn(rowOf('手推车借用'), '发放').click();
    await flushPromises();
    const message = (answer.body as { error: { message: string } }).error.message;
    expect(document.body.textContent).toContain(message);
  });

  it('asks before turning an application down, and sends nothing when the clerk cancels', async () => {
    const { api, sent } = scriptedApi({
      'GET /loans': { items: [applied], total: 1 },
      'GET /loans/items': items,
      'POST /loans/5/reject': { ...applied, status: 'rejected', actions: [], events: [] },
    });
    mountPage(LoansPage, api);
    await flushPromises();
    buttonIn(rowOf('手推车借用'), '驳回').click();
    await flushPromises();
    const box = document.querySelector<HTMLElement>('.el-message-box')!;
    expect(box.textContent).toContain('手推车借用申请');
    buttonIn(box, '取消').click();
    await flushPromises();
    // Cancelling resolves to no action in useLoanActions before anything is posted, so the log
    // holds no POST at this point.
    expect(sent.some((r) => r.method === 'POST')).toBe(false);

    buttonIn(rowOf('手推车借用'), '驳回').click();
    await flushPromises();
    // The cancelled box may still be in the document, so the newest one is taken. Searching inside
    // it matters too, because the row's button bears the same label.
    buttonIn([...document.querySelectorAll('.el-message-box')].at(-1)!, '驳回').click();
    await flushPromises();
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/loans/5/reject']);
    expect(document.body.textContent).toContain('已驳回该申请。');
  });

  it('opens a loan’s detail with its trail and confirms the return there', async () => {
    // The trail runs from application to lending. A null `from` marks the first entry, which has
    // no earlier state.
    const detail: LoanDetail = {
      ...overdue,
      events: [
        { scope: 'loan', from: null, to: 'applied', actor: '会员', at: '2026-12-01T01:30:00Z' },
        {
          scope: 'loan',
          from: 'applied',
          to: 'lent',
          actor: '物业 小周',
          at: '2026-12-01T01:40:00Z',
        },
      ],
    };
    const { api, sent } = scriptedApi({
      'GET /loans': { items: [overdue], total: 1 },
      'GET /loans/items': items,
      'GET /loans/1': detail,
      'POST /loans/1/return': refusal(
        409,
        'stale',
        '该物品不在借出状态，不能确认归还，列表已刷新。',
      ),
    });
    mountPage(LoansPage, api);
    await flushPromises();
    buttonIn(rowOf('雨伞借用'), '详情').click();
    await flushPromises();
    const drawer = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // This is the trail's wording: eventText('loan', 'lent') joins the loan prefix with the text
    // for `lent`. loanStatus words the same state differently, so the match comes from the event
    // line.
    expect(drawer.textContent).toContain('借用：已发放');
    expect(drawer.textContent).toContain('物业 小周');
    expect(drawer.textContent).toContain('已逾期');
    buttonIn(drawer, '确认归还').click();
    await flushPromises();
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/loans/1/return']);
    // The scripted return is refused as stale. Looking for the alert inside the drawer shows that
    // the refusal is displayed there, and not just in a passing message elsewhere on the page.
    expect(drawer.querySelector('[role="alert"]')?.textContent).toContain(
      '该物品不在借出状态，不能确认归还，列表已刷新。',
    );
  });
});
