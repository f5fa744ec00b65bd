import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test } from './journey';
import { launchSignedIn, look, officeSignIn, screen, SEED_MEMBER, tapBar } from './steps';

/** A seeded request of the seeded member that the office has answered before. */
const SEEDED_REQUEST = '1203室门口走廊的筒灯不亮了。';

/** The page's service worker once it is active (the first launch installs it). */
async function activeWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const context = page.context();
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * What the phone runtime's push simulation would have sent to this browser's installation: the
 * service keeps it in the data folder's push outbox, one JSON line per message.
 */
async function runtimePushes(page: Page): Promise<Array<{ payload: string }>> {
  const clientId = await page.evaluate(() => localStorage.getItem('runtime:pushclientid'));
  const file = join(process.env.E2E_DATA_DIR!, 'push-outbox.jsonl');
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { clientid: string; payload: string })
    .filter((line) => line.clientid === clientId);
}

/** Hands a push to the page's service worker as the browser's push service would. */
async function deliverPush(context: BrowserContext, page: Page, payload: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId as string);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: payload,
  });
}

test('a member turns on notifications, the office replies to a repair, the push opens it', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: new URL(baseURL!).origin });
  await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  const worker = await activeWorker(page);

  // 消息通知 in the member center: the news switch is off until the member turns it on.
  await tapBar(page, '会员中心');
  const center = screen(page, 'user_center');
  await expect(center.getByText(SEED_MEMBER.name)).toBeVisible();
  await look(page, 'user_center');
  await center.getByRole('button', { name: '消息通知' }).click();
  const settings = screen(page, 'my_notify');
  const news = settings.getByRole('switch', { name: '楼宇动态' });
  await expect(news).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByRole('switch', { name: '报修与反馈' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await look(page, 'my_notify');
  await news.click();
  await expect(news).toHaveAttribute('aria-checked', 'true');
  await expect(news).not.toHaveClass(/van-switch--loading/);
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(settings).toHaveCount(0);

  // The office replies in its console.
  const before = (await runtimePushes(page)).length;
  const reply = `维修师傅明天上午十点前来更换筒灯（${Date.now()}）。`;
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: /报修反馈/ }).click();
  await office
    .getByRole('row')
    .filter({ hasText: SEEDED_REQUEST })
    .getByRole('button', { name: '查看与回复' })
    .click();
  const desk = office.getByRole('dialog', { name: /^反馈 #\d+$/ });
  await desk.getByLabel('回复会员').fill(reply);
  await desk.getByRole('button', { name: '发送回复' }).click();
  await expect(office.getByRole('alert').filter({ hasText: '回复已发送。' })).toBeVisible();

  // It also sends a building notice to the member's company, previewed before it goes.
  const notice = `本周六 9:00–12:00 12 层停水检修（${Date.now()}）`;
  await office.keyboard.press('Escape');
  await expect(desk).toBeHidden();
  await office.getByRole('menuitem', { name: '消息推送' }).click();
  await expect(office.getByRole('heading', { name: '消息推送' })).toBeVisible();
  await office.getByRole('button', { name: '发布通知' }).click();
  const compose = office.getByRole('dialog', { name: '发布楼宇通知' });
  await compose.getByRole('radio', { name: '指定公司' }).check({ force: true });
  const company = compose.getByRole('combobox', { name: '公司' });
  await company.click({ force: true });
  await office.getByRole('option', { name: /上海澜帆信息科技有限公司/ }).click();
  await compose.getByLabel('标题').fill('周六停水通知');
  await compose.getByLabel('内容').fill(notice);
  const preview = compose.getByRole('region', { name: '预览' });
  await expect(preview).toContainText(notice);
  await expect(preview).toContainText(/发送给上海澜帆信息科技有限公司，共 \d+ 人/);
  await look(office, 'office-notice');
  await compose.getByRole('button', { name: '发送' }).click();
  await office
    .getByRole('dialog', { name: '发送通知' })
    .getByRole('button', { name: '发送' })
    .click();
  await expect(office.getByRole('alert').filter({ hasText: '通知已发送。' })).toBeVisible();
  const sentRow = office.getByRole('row').filter({ hasText: '周六停水通知' }).first();
  await expect(sentRow).toContainText('上海澜帆信息科技有限公司');
  await expect(sentRow).toContainText(/手机推送|送达/);
  await look(office, 'office-notices');
  await office.context().close();

  // The sender hands the reply to the pushes within a few seconds (the notice may come in the
  // same round or the next).
  const sentSince = async () =>
    (await runtimePushes(page))
      .slice(before)
      .map(({ payload }) => ({ payload, ...(JSON.parse(payload) as { title: string }) }));
  await expect
    .poll(async () => (await sentSince()).map(({ title }) => title), { timeout: 20_000 })
    .toContain('物业回复了您的报修');
  const { payload } = (await sentSince()).find(({ title }) => title === '物业回复了您的报修')!;
  expect(JSON.parse(payload)).toMatchObject({
    title: '物业回复了您的报修',
    screen: 'feedbackDetail',
  });

  // Delivered to the service worker, it shows a notification.
  await deliverPush(context, page, payload);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => n.title);
      }),
    )
    .toEqual(['物业回复了您的报修']);

  // A tap on it opens the request's detail with the reply.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const Click = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });
  const detail = screen(page, 'feedbackDetail');
  await expect(detail.getByText(SEEDED_REQUEST)).toBeVisible();
  await expect(detail.locator('.cp-comment--office').last()).toContainText(reply);
  await look(page, 'feedbackDetail');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  // 消息中心 lists it, read.
  await center.getByRole('button', { name: '消息中心' }).click();
  const messages = screen(page, 'my_message');
  const item = messages.getByRole('button').filter({ hasText: '物业回复了您的报修' }).first();
  await expect(item).toContainText(SEEDED_REQUEST.slice(0, 10));
  await expect(item).not.toContainText('未读');
  await expect(
    messages.getByRole('button').filter({ hasText: '周六停水通知' }).first(),
  ).toContainText('未读');
  await look(page, 'my_message');
});

test('offline, the app still opens and a list screen says the network is missing', async ({
  page,
  context,
}) => {
  await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await activeWorker(page);
  // Launched again, the page runs under its service worker.
  await page.reload();
  await expect(screen(page, 'index').getByRole('button', { name: '物业服务' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Without network, the list of requests has nothing to show but the offline notice.
  await tapBar(page, '会员中心');
  const center = screen(page, 'user_center');
  await expect(center.getByText(SEED_MEMBER.name)).toBeVisible();
  await look(page, 'user_center');
  await context.setOffline(true);
  await center.getByRole('button', { name: '我的反馈' }).click();
  await expect(screen(page, 'feedback').getByRole('tab', { name: '我要报修' })).toBeVisible();
  const notice = page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络设置' });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: '重试' })).toBeVisible();
  await look(page, 'offline-feedback');

  // The app opens offline from its own cache, not the browser's error page.
  await page.reload();
  await expect(page).toHaveTitle('Corvane Plaza');
  await expect(notice).toBeVisible();
  await look(page, 'offline-launch');

  // With the network back, the retry starts the app again.
  await context.setOffline(false);
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(notice).toHaveCount(0);
  await expect(screen(page, 'index').getByRole('button', { name: '物业服务' })).toBeVisible();
  await expect(center).toHaveCount(0);
});
