/*
 * Walks a new visitor through the guide to the home screen, on to the sign-in form that a gated
 * entry brings up, and then reloads to see that the guide stays away.
 */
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
