/*
 * Walks the phone app as one signed-in member through three journeys: the company directory with
 * its lift guide, the news and activity lists, and a change of avatar. Each journey begins with a
 * fresh launch and works through a chain of screens, so every step relies on the one before having
 * opened its screen. A screen newly slid in is given time to settle before it is pictured or
 * audited, and pictures are checked for real content. The expected names, counts and order are
 * fixed in the assertions, so they hold only with matching data in the service.
 */
import { audit, expect, test, type Locator, type Page } from './journey';
import { gradientPng } from '../fixtures/photos';
import { launchSignedIn, look, screen, SEED_MEMBER, signIn, signOut, tapBar, toast } from './steps';

/** Whether a picture has loaded with a real size. */
async function expectLoaded(picture: Locator): Promise<void> {
  // The poll sees false while the picture loads, 0 when loading has failed and the natural width
  // once it has worked. Testing complete alone would not do, since browsers also set it for a
  // broken picture.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/** Waits until a screen has slid and faded all the way in, so that an audit sees it as it rests. */
async function arrived(page: Page, id: string): Promise<void> {
  // Both properties are needed: a screen still fading has blended colours, and one still sliding
  // has its elements away from their final place.
  await expect(screen(page, id)).toHaveCSS('opacity', '1');
  await expect(screen(page, id)).toHaveCSS('transform', 'none');
}

/** The companies the directory's panel lists now. */
const listed = (page: Page): Locator =>
  screen(page, 'building').getByRole('list', { name: '公司列表' }).getByRole('listitem');

/**
 * Filling replaces the earlier text, so searches can follow one another without clearing the box.
 * It returns right after the click, so callers must wait for the outcome with a retrying
 * assertion.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const building = screen(page, 'building');
  await building.getByRole('searchbox', { name: '搜索公司' }).fill(text);
  await building.getByRole('button', { name: '搜索', exact: true }).click();
}

test('a member reads the directory, searches it and opens a floor’s lift guide', async ({
  page,
}) => {
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '楼宇资讯' }).click();
  const hub = screen(page, 'information');
  await expect(hub.getByRole('button', { name: '大楼水牌' })).toBeVisible();
  await arrived(page, 'information');
  await look(page, 'information');

  await hub.getByRole('button', { name: '大楼水牌' }).click();
  const building = screen(page, 'building');
  const floors = building.getByRole('navigation', { name: '楼层' });
  await floors.getByRole('button', { name: '12F', exact: true }).click();
  await expect(floors.getByRole('button', { name: '12F', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // This retried count has to come before the loop over the room numbers. Calling all() takes what
  // is there at that moment without waiting, and on an empty list the loop would pass having
  // measured nothing.
  await expect(listed(page)).toHaveCount(2);
  await expect(listed(page).first()).toContainText('1201、1202、1203');
  // A room list breaks only between numbers: each number stands on one line.
  for (const room of await listed(page).locator('.cp-building__room-no').all()) {
    // The limit is in CSS pixels: a number broken over two lines would make its box taller than
    // one line of text.
    expect((await room.boundingBox())!.height).toBeLessThan(30);
  }
  await expect(listed(page).first()).toContainText('上海澜帆信息科技有限公司');
  await arrived(page, 'building');
  await look(page, 'building');

  // Part of a name finds the company; a "%" finds only the name that holds one.
  await searchFor(page, '启衡');
  await expect(listed(page)).toHaveCount(1);
  await expect(listed(page)).toContainText('上海启衡律师事务所');
  await searchFor(page, '%');
  // Passed on as a wildcard of SQL LIKE, the sign would match every name, so a single result shows
  // that it is searched for literally.
  await expect(listed(page)).toHaveCount(1);
  await expect(listed(page)).toContainText('上海百分百%品牌设计有限公司');
  // No match shows the empty result, with the lift guide still at hand.
  await searchFor(page, '没有这家公司');
  await expect(building.locator('.cp-building__empty')).toHaveText('没有找到您要搜索的信息');
  await expect(building.getByRole('button', { name: '乘梯指引' })).toBeVisible();
  // An emptied search shows the marked floor again without asking the service.
  await searchFor(page, '   ');
  // Three spaces count as nothing entered: the hint appears, and the list goes from no match back
  // to the two companies of 12F.
  await expect(toast(page, '请先填写要查询的内容')).toBeVisible();
  await expect(listed(page)).toHaveCount(2);

  // The lift guide follows the marked floor, 12: the low-zone lifts.
  await building.getByRole('button', { name: '乘梯指引' }).click();
  const guide = page.getByRole('dialog', { name: '乘梯指引' });
  const picture = guide.getByRole('img', { name: '乘梯指引图' });
  await expect(picture).toHaveAttribute('src', /house_c_new/);
  await expectLoaded(picture);
  // Hidden means absent or not rendered to Playwright, so a dialog merely lying on top of the list
  // would not satisfy this.
  await expect(listed(page).first()).toBeHidden();
  await look(page, 'building-guide');
  await guide.getByRole('button', { name: '我知道了' }).click();
  await expect(guide).toHaveCount(0);
});

test('the newest article tops the latest news and opens; the activities page in by themselves', async ({
  page,
}) => {
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '楼宇资讯' }).click();
  const hub = screen(page, 'information');
  await expect(hub.getByRole('button', { name: '最新动态' })).toBeVisible();
  await arrived(page, 'information');
  await audit(page);
  await hub.getByRole('button', { name: '最新动态' }).click();

  // Two ids are in play here: the entries are found under textlistlist, while the transition and
  // the back button belong to textlist. The activities below follow the same pattern.
  const list = screen(page, 'textlistlist');
  const newest = list.getByRole('button').first();
  await expect(newest).toHaveText('2027年元旦假期物业服务安排');
  await expect(list.getByRole('heading').first()).toHaveText('2026-12-22');
  await expectLoaded(newest.locator('img'));
  await arrived(page, 'textlist');
  await look(page, 'textlist');
  await newest.click();
  const article = screen(page, 'news_info');
  await expect(article.getByText('元旦假期（1月1日至1月3日）期间')).toBeVisible();
  await expectLoaded(article.getByRole('img', { name: '2027年元旦假期物业服务安排' }));
  await arrived(page, 'news_info');
  await look(page, 'news_info');
  // Two steps back, from the article to the list and from the list to the hub, because the next
  // part starts from the hub's own buttons.
  await article.getByRole('button', { name: '返回' }).click();
  await screen(page, 'textlist').getByRole('button', { name: '返回' }).click();

  await hub.getByRole('button', { name: '大厦活动' }).click();
  const activities = screen(page, 'zemmotextlistlist');
  await expect(activities.getByRole('button').first()).toHaveText('圣诞点灯仪式');
  await arrived(page, 'zemmotextlist');
  await look(page, 'zemmotextlist');
  await activities.getByRole('button', { name: '圣诞下午茶邀您参加' }).click();
  const activity = screen(page, 'zemmonews_info');
  await expect(activity.getByText('圣诞下午茶和热红酒')).toBeVisible();
  await arrived(page, 'zemmonews_info');
  await look(page, 'zemmonews_info');
});

test('a member frames and uploads a new avatar, seen at once and after the next sign-in', async ({
  page,
}) => {
  await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await tapBar(page, '会员中心');
  const center = screen(page, 'user_center');
  await expect(center.getByText(SEED_MEMBER.name)).toBeVisible();
  await center.getByRole('button', { name: /头像/ }).click();

  const setting = screen(page, 'my_setting');
  await expect(setting.getByPlaceholder('用户名')).toHaveValue(SEED_MEMBER.name);
  await arrived(page, 'my_setting');
  await look(page, 'my_setting');
  await setting.getByRole('button', { name: '更换头像' }).click();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await setting.getByRole('button', { name: '相册' }).click();
  // The picture is generated in memory, 240 by 180, so it is wider than tall when it reaches the
  // cropping screen.
  await (
    await chooser
  ).setFiles({
    name: 'portrait.png',
    mimeType: 'image/png',
    buffer: gradientPng(240, 180, [200, 90, 60], [40, 80, 160]),
  });
  await page
    .getByRole('dialog', { name: '选择图片' })
    .getByRole('button', { name: '完成(1/1)' })
    .click();

  const crop = screen(page, 'image_crop');
  await expect(crop.locator('.cropper-crop-box')).toBeVisible();
  await arrived(page, 'image_crop');
  await look(page, 'image_crop');
  // The header's "上传" fits the phone's width, and nothing scrolls sideways.
  const upload = (await crop.getByRole('button', { name: '上传' }).boundingBox())!;
  // The right edge is what counts: a button 44 wide at x 340 ends at 384 and passes, while at x
  // 350 it would end at 394 and fail.
  expect(upload.x + upload.width).toBeLessThanOrEqual(390);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await crop.getByRole('button', { name: '上传' }).click();
  await expect(toast(page, '上传成功！')).toBeVisible();
  await expect(crop).toHaveCount(0);
  const avatar = setting.getByRole('img', { name: '头像' });
  // The pattern demands an address under /upload/, so a local preview with a data: or blob:
  // address would not pass for the uploaded picture.
  await expect(avatar).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{22}$/);
  await expectLoaded(avatar);
  // getAttribute reads once, so it must follow the assertion on the address above. The value is
  // the reference for both later comparisons.
  const address = await avatar.getAttribute('src');

  // Leaving the profile passes the new avatar to the member center at once.
  await setting.getByRole('button', { name: '返回' }).first().click();
  await expect(center.getByRole('img', { name: '头像' })).toHaveAttribute('src', address!);

  // Signed in again, the member center loads it from the service, signed the same all day.
  await signOut(page);
  // The member center is tapped twice: signed out, the first tap leads to the sign-in, and the
  // second opens the center itself.
  await tapBar(page, '会员中心');
  await signIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await tapBar(page, '会员中心');
  const { pathname, search } = new URL(address!);
  await expect(center.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    `${pathname}${search}`,
  );
  await expectLoaded(center.getByRole('img', { name: '头像' }));
});
