import { expect, type Page } from '@playwright/test';

/** Swipes the guide pager page by page until the home screen takes over. */
export async function pageGuideToEnd(page: Page): Promise<void> {
  const guide = page.locator('[data-screen="index-load"]');
  for (let i = 0; i < 3 && (await guide.count()) > 0; i++) {
    await guide.getByRole('button', { name: `第${i + 2}页` }).click();
    await page.waitForTimeout(350);
  }
  await expect(guide).toHaveCount(0);
}
