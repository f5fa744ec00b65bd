/*
 * Mounts the whole console at an address with a scripted session and checks where the router ends
 * up, what the menu offers and which requests went out. The three cases are an administrator, a
 * store account on a page its role may not see, and a visitor without a session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Account, SessionInfo } from '@/api/types';
import { ADMIN, mountConsole } from '@/testing/mount-console';
import { scriptedApi } from '@/testing/scripted-api';

const STORE: Account = {
  id: 9,
  username: 'tea-house',
  displayName: '茶歇铺',
  role: 'store',
  storeId: 12,
};
const signedIn = (account: Account): SessionInfo => ({
  account,
  csrfToken: 'token',
  expiresAt: '2026-12-24T18:00:00Z',
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A badge is part of its entry's text, so '绑定审核2' is the label followed by a count of 2. In the
 * administrator's case feedback has a count of 0 and shows no number.
 */
const menu = () =>
  [...document.querySelectorAll('.el-menu-item')].map((e) => e.textContent?.trim());

describe('the console shell', () => {
  it('shows the menu entries the role admits, with the counts of new work', async () => {
    const { api } = scriptedApi({
      'GET /session': signedIn(ADMIN),
      'GET /badges': { bindings: 2, feedback: 0, loans: 3 },
      'GET /bindings': { items: [], total: 0 },
    });
    const { router } = await mountConsole(api, '/');
    // The root address has no page of its own for this role; it leads to the binding review.
    expect(router.currentRoute.value.name).toBe('bindings');
    expect(menu()).toEqual([
      '工作台',
      '绑定审核2',
      '报修反馈',
      '物资借用3',
      '支付异常',
      '资讯管理',
      '消息推送',
      '楼宇名录',
      '门禁设备',
      '通行记录',
      '访客登记',
      '预约车辆',
      '加时空调',
      '货梯预约',
      '快递收件',
      '收银核销',
      '商品库存',
      '商户动态',
      '停车场',
      '隐私与合规',
      '账号管理',
    ]);
  });

  it('shows a store account a refusal instead of the binding review, and never asks for it', async () => {
    const { api, sent } = scriptedApi({ 'GET /session': signedIn(STORE), 'GET /badges': {} });
    const { router } = await mountConsole(api, '/bindings');
    // The route stays as asked: the refusal replaces the page's content without a redirect.
    expect(router.currentRoute.value.name).toBe('bindings');
    expect(menu()).toEqual(['工作台', '收银核销', '商品库存', '商户动态']);
    expect(document.querySelector('h1')?.textContent).toBe('无权访问');
    expect(document.body.textContent).toContain('您的账号无权查看“绑定审核”');
    // Hiding the page is not enough; the list behind it must not be requested either.
    expect(sent.map((r) => r.path)).not.toContain('/bindings');
  });

  it('sends a visitor without a session to sign-in, remembering the page', async () => {
    const { api } = scriptedApi({ 'GET /session': { account: null } });
    const { router } = await mountConsole(api, '/feedback');
    // `next` carries the address first asked for, which sign-in uses to return there.
    expect(router.currentRoute.value).toMatchObject({
      name: 'login',
      query: { next: '/feedback' },
    });
    expect(document.querySelector('h1')?.textContent).toBe('物业办公室登录');
  });
});
