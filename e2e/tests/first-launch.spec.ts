import { audit, expect, test } from './journey';
import { pageGuideToEnd } from './steps';

test('first launch: the guide pages to its end, the home screen shows, a gated entry asks for sign-in', async ({
  page,
}) => {
  await page.goto('/');
  const guide = page.locator('[data-screen="index-load"]');
  await expect(guide).toBeVisible();
  await audit(page);
  await pageGuideToEnd(page);
  await expect(guide).toHaveCount(0);

  const home = page.locator('[data-screen="index"]');
  await expect(home.getByRole('button', { name: '物业服务' })).toBeVisible();
  await expect(home.getByRole('button', { name: '会员中心' })).toBeVisible();
  await audit(page);

  await home.getByRole('button', { name: '物业服务' }).click();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await audit(page);

  // The guide does not come back on the next start of the same version.
  await page.reload();
  // Waits for the home screen first: just after a reload, the absence checked next would hold for
  // an empty page too.
  await expect(page.locator('[data-screen="index"]')).toBeVisible();
  await expect(page.locator('[data-screen="index-load"]')).toHaveCount(0);
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });

  test('an outdated client offers the update; its page, out of reach, says so and offers a retry', async ({
    page,
  }) => {
    // The client reports an old version, which the service answers with the update notice. Its
    // download page is on another origin, which a journey never loads: the address is taken out.
    await page.route('**/start.php', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      form.set('version', '0.0.1');
      const response = await route.fetch({ postData: form.toString() });
      const reply = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...reply, downlandurl: '' } });
    });
    await page.goto('/');
    // The notice comes at start, over the guide.
    await expect(page.locator('[data-screen="index-load"]')).toBeVisible();
    const notice = page.getByRole('dialog', { name: '更新通知' });
    await expect(notice.getByText('当前版本不是最新版本,立即更新？')).toBeVisible();
    await audit(page);

    await notice.getByRole('button', { name: '立即更新' }).click();
    const update = page.locator('[data-screen="web_view"]');
    await expect(update.getByRole('heading', { name: '版本更新' })).toBeVisible();
    await expect(update.getByRole('alert')).toContainText('页面暂时无法打开，请检查网络后重试');
    await expect(update.locator('iframe')).toHaveCount(0);
    await audit(page);
    await update.getByRole('button', { name: '重试' }).click();
    await expect(update.getByRole('alert')).toBeVisible();

    // Back to the guide, which goes on to the home screen.
    await update.getByRole('button', { name: '返回' }).click();
    await expect(update).toHaveCount(0);
    await pageGuideToEnd(page);
    await expect(
      page.locator('[data-screen="index"]').getByRole('button', { name: '物业服务' }),
    ).toBeVisible();
    await audit(page);
  });
});
