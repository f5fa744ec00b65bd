import { expect, test, type Page } from './journey';
import { OFFICE, look } from './steps';

// The office sits at a desktop: these journeys run in a desktop window, not the phone of the config.
test.use({
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
});

async function consoleSignIn(page: Page, username: string, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '物业办公室登录' })).toBeVisible();
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

test('the administrator creates a store account, which cannot open the binding review', async ({
  page,
}) => {
  const username = `store-${Date.now().toString(36)}`;
  const password = 'Teahouse-2026';
  const notices = page.getByRole('alert');

  await page.goto('/office/');
  await consoleSignIn(page, OFFICE.username, OFFICE.password);
  await expect(page.getByRole('heading', { name: '会员绑定审核' })).toBeVisible();

  // Account management: a new store account for store 12.
  await page.getByRole('menuitem', { name: '账号管理' }).click();
  await expect(page.getByRole('heading', { name: '账号管理' })).toBeVisible();
  await page.getByRole('button', { name: '新建账号' }).click();
  const form = page.getByRole('dialog', { name: '新建账号' });
  await form.getByLabel('用户名').fill(username);
  await form.getByLabel('姓名').fill('茶歇铺店员');
  await form.getByText('门店员工', { exact: true }).click();
  await form.getByLabel('门店编号').fill('12');
  await form.getByLabel('门店编号').press('Tab');
  // A password too short is the service's refusal, shown in the form.
  await form.getByLabel('初始密码').fill('short');
  await form.getByRole('button', { name: '创建账号' }).click();
  await expect(form.getByRole('alert')).toContainText('提交的内容不正确');
  await form.getByLabel('初始密码').fill(password);
  await form.getByRole('button', { name: '创建账号' }).click();
  await expect(notices.filter({ hasText: '账号已创建。' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: username });
  await expect(row).toContainText('门店员工');
  await expect(row).toContainText('12');
  await look(page, 'office-accounts');

  // Signed out, the store's staff sign in: no binding review in their menu.
  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('dialog', { name: '退出登录' })
    .getByRole('button', { name: '退出' })
    .click();
  await consoleSignIn(page, username, password);
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible();
  await expect(page.getByText('您所在门店：12号。')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '工作台' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: /绑定审核/ })).toHaveCount(0);

  // Opened by its address, the binding review shows a refusal, and its API answers 403.
  await page.goto('/office/bindings');
  await expect(page.getByRole('heading', { name: '无权访问' })).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
  const refused = await page.request.get('/office/api/bindings');
  expect(refused.status()).toBe(403);
  expect((await refused.json()).error.code).toBe('forbidden');
  await look(page, 'office-refused');
});

test('the sign-in page logs no error; the menu scrolls on its own under a top bar that stays', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const probe = page.waitForResponse(
    (r) => r.url().endsWith('/office/api/session') && r.request().method() === 'GET',
  );
  await page.goto('/office/');
  // Asked before sign-in, "no session" is an answer, not an error the browser logs.
  expect((await probe).status()).toBe(200);
  await expect(page.getByText('Corvane广场 · 物业办公室')).toBeVisible();
  await look(page, 'office-sign-in');
  expect(errors).toEqual([]);

  await consoleSignIn(page, OFFICE.username, OFFICE.password);
  await expect(page.getByRole('heading', { name: '会员绑定审核' })).toBeVisible();
  // Sections far down the menu: the window does not scroll, the top bar and the title stay.
  for (const name of ['停车场', '账号管理']) {
    await page.getByRole('menuitem', { name }).click();
    await expect(page.getByRole('heading', { name, level: 1 })).toBeInViewport();
    await expect(page.getByText('退出登录')).toBeInViewport();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    if (name === '停车场') {
      // The arrival button sits on its inputs' line.
      const input = await page.getByPlaceholder('如：粤B12345').boundingBox();
      const button = await page.getByRole('button', { name: '车辆入场' }).boundingBox();
      expect(
        Math.abs(input!.y + input!.height / 2 - (button!.y + button!.height / 2)),
      ).toBeLessThan(1.5);
    }
  }
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(800);
});

test('a wrong password is refused in the sign-in form, and the console needs a session', async ({
  page,
}) => {
  await page.goto('/office/feedback');
  await consoleSignIn(page, OFFICE.username, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误。');
  await page.getByLabel('密码').fill(OFFICE.password);
  await page.getByRole('button', { name: '登录' }).click();
  // Back to the page first asked for.
  await expect(page.getByRole('heading', { name: '报修与反馈' })).toBeVisible();
  expect((await page.request.get('/office/missing.js')).status()).toBe(404);
});
