/*
 * Two journeys change content in the office console and check that the member's app shows it: one
 * writes, previews, publishes and withdraws an article, the other adds a room to a company in the
 * directory. The console runs as a page of its own beside the `page` fixture, which plays the
 * phone, and each test closes the console's context itself. The first keeps both open, because the
 * withdrawal has to happen while the member's list is on screen; the second finishes in the
 * console before the phone launches. The helpers handle what a plain click can't: transitions, a
 * touch drag and covered selects.
 */
import { expect, test, type Locator, type Page } from './journey';
import { launchSignedIn, look, officeSignIn, screen, SEED_MEMBER, toast } from './steps';

/** Waits until a screen has slid and faded all the way in, so that an audit sees it as it rests. */
async function arrived(page: Page, id: string): Promise<void> {
  // Both checks retry until they hold, so no fixed sleep is needed. Neither is enough alone, since
  // a screen may be fully opaque while it is still sliding.
  await expect(screen(page, id)).toHaveCSS('opacity', '1');
  await expect(screen(page, id)).toHaveCSS('transform', 'none');
}

/** A slow one-finger pull down from an element, held at its end, then let go. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // The box is null for an element that isn't rendered, so callers check that the element is
  // visible before they pull it.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  // Playwright's own touchscreen only taps, so the drag is sent as raw DevTools protocol events.
  // Such a session exists only in Chromium, which ties this helper to that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px take the finger from y to y + 200: a pull that starts at 310 ends at 510.
  // The pause after each move spreads the drag over at least 200 ms, and the last one is the hold
  // before release.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + 20 * i }],
    });
    await page.waitForTimeout(20);
  }
  // A touchEnd carries no points; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens an Element Plus select by its name and takes one of its options. */
async function choose(office: Page, within: Locator, name: string, option: string): Promise<void> {
  // The select's placeholder lies over its input; a click there opens it as a mouse would.
  await within.getByRole('combobox', { name }).click({ force: true });
  // The listbox is looked up on the whole page because Element Plus by default renders a select's
  // dropdown at the end of the body, outside `within`. Without `exact` the option name would also
  // match longer names that contain it.
  await office
    .getByRole('listbox', { name })
    .getByRole('option', { name: option, exact: true })
    .click();
}

test('the office publishes an article with a bold word and a list, the member reads it, and it goes once withdrawn', async ({
  page,
  browser,
  baseURL,
}) => {
  // The time suffix makes the title new for each run, so lookups by title can't hit an article
  // left by an earlier one.
  const title = `大堂开放日安排 ${Date.now().toString(36)}`;
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: '资讯管理' }).click();
  await expect(office.getByRole('heading', { name: '资讯管理' })).toBeVisible();
  // The end of the test relies on this article too: once the new one is withdrawn, it must be
  // first in the member's list.
  await expect(
    office.getByRole('row').filter({ hasText: '2027年元旦假期物业服务安排' }),
  ).toBeVisible();
  await look(office, 'office-news');

  // A new article: title, list picture, a body with a bold word and a list, published now.
  await office.getByRole('button', { name: '新建文章' }).click();
  const form = office.getByRole('dialog', { name: '新建文章' });
  await form.getByLabel('标题').fill(title);
  await choose(office, form, '列表图片', '大堂');
  await expect(form.getByRole('img', { name: '列表图片：大堂' })).toBeVisible();
  const body = form.getByRole('textbox', { name: '正文' });
  const bar = form.getByRole('toolbar', { name: '正文格式' });
  // `keyboard.type` goes to whatever has focus, so the body is clicked first. No later click
  // returns to it while the text is typed, so the toolbar buttons must leave the caret where it
  // was.
  await body.click();
  await office.keyboard.type('本周五');
  // Bold is switched on before these four characters and off after them. Left on, it would take in
  // the rest of the sentence and break the exact `b` checks here, in the preview and on the phone.
  await bar.getByRole('button', { name: '加粗' }).click();
  await office.keyboard.type('大堂开放');
  await bar.getByRole('button', { name: '加粗' }).click();
  await office.keyboard.type('，欢迎参观。');
  await office.keyboard.press('Enter');
  await bar.getByRole('button', { name: '项目列表' }).click();
  await office.keyboard.type('东门入口');
  await office.keyboard.press('Enter');
  await office.keyboard.type('西门入口');
  // One of the service's own pictures, where the text was left for the picture's select.
  await choose(office, bar, '插入的图片', '咖啡');
  await bar.getByRole('button', { name: '插入图片' }).click();
  await expect(body.getByRole('img', { name: '咖啡' })).toBeVisible();
  await expect(body.locator('b')).toHaveText('大堂开放');
  // Given an array, `toHaveText` demands exactly these items in this order, so a stray empty list
  // item would fail.
  await expect(body.locator('ul > li')).toHaveText(['东门入口', '西门入口']);
  await look(office, 'office-news-editor');

  // The preview shows it as the phone will.
  await form.getByRole('button', { name: '预览' }).click();
  const preview = office.getByRole('dialog', { name: '预览' });
  const phone = preview.getByRole('article', { name: '手机预览' });
  await expect(phone.getByRole('heading', { name: title })).toBeVisible();
  await expect(phone.locator('b')).toHaveText('大堂开放');
  await expect(phone.getByRole('listitem')).toHaveText(['东门入口', '西门入口']);
  await look(office, 'office-news-preview');
  await preview.getByRole('button', { name: /关闭/ }).click();
  await expect(preview).toBeHidden();

  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(office.getByRole('alert').filter({ hasText: '文章已保存。' })).toBeVisible();
  // The locator is evaluated anew at each use, so the same `row` later shows the withdrawn state
  // as well.
  const row = office.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('已发布');

  // The member finds it on top of the latest news, opens it, and sees the bold word and the list.
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '楼宇资讯' }).click();
  const hub = screen(page, 'information');
  await expect(hub.getByRole('button', { name: '最新动态' })).toBeVisible();
  await arrived(page, 'information');
  await look(page, 'information');
  await hub.getByRole('button', { name: '最新动态' }).click();
  const list = screen(page, 'textlistlist');
  await expect(list.getByRole('button').first()).toHaveText(title);
  await arrived(page, 'textlist');
  await look(page, 'textlist-office-article');
  await list.getByRole('button').first().click();
  const article = screen(page, 'news_info');
  await expect(article.locator('b')).toHaveText('大堂开放');
  await expect(article.getByRole('listitem')).toHaveText(['东门入口', '西门入口']);
  await expect(article.getByRole('img', { name: '咖啡' })).toBeVisible();
  await arrived(page, 'news_info');
  await look(page, 'news_info-office-article');
  await article.getByRole('button', { name: '返回' }).click();
  // Waiting for the article screen to leave the page makes sure the member is back on the list
  // before the console acts.
  await expect(article).toHaveCount(0);

  // Withdrawn in the console, it is gone from the member's list after a pull-down.
  await row.getByRole('button', { name: '撤回' }).click();
  // The row and the dialog both have a button named 撤回; the first only asks, so the second is
  // looked up inside the dialog.
  const confirm = office.getByRole('dialog', { name: '撤回文章' });
  await look(office, 'office-news-withdraw');
  await confirm.getByRole('button', { name: '撤回' }).click();
  await expect(row).toContainText('已撤回');
  await expect(row.getByRole('button', { name: '恢复' })).toBeVisible();

  // The open list still shows the article after the withdrawal, so its absence below can be put
  // down to the pull.
  await expect(list.getByRole('button', { name: title })).toBeVisible();
  await pullDown(page, list.getByRole('button').first());
  await expect(list.getByRole('button', { name: title })).toHaveCount(0);
  await expect(list.getByRole('button').first()).toHaveText('2027年元旦假期物业服务安排');
  await office.context().close();
});

test('the office adds a room to a company in the directory, and the member sees it', async ({
  page,
  browser,
  baseURL,
}) => {
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: '楼宇名录' }).click();
  await expect(office.getByRole('heading', { name: '楼宇名录' })).toBeVisible();
  // The floor select stands on the page itself, not in a dialog, so the main region is passed as
  // its scope.
  await choose(office, office.getByRole('main'), '楼层', '12楼');
  const lanfan = office.getByRole('row').filter({ hasText: '上海澜帆信息科技有限公司' });
  const qingluan = office.getByRole('row').filter({ hasText: '上海青鸾网络科技有限公司' });
  await expect(qingluan).toContainText('1206');
  await look(office, 'office-directory');

  // A room a member is bound to stays: the refusal shows in the form.
  await lanfan.getByRole('button', { name: '编辑' }).click();
  let form = office.getByRole('dialog', { name: '编辑公司' });
  // Waiting for the current value makes sure the form is filled before it is overwritten. Rooms
  // are one text joined by 、, and leaving 1203 out of it is what asks for its removal.
  await expect(form.getByLabel('房间号')).toHaveValue('1201、1202、1203');
  await form.getByLabel('房间号').fill('1201、1202');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('alert')).toContainText('有会员登记在要删除的房间，不能删除。');
  await look(office, 'office-directory-refused');
  await form.getByRole('button', { name: '取消' }).click();
  // The next form has the same dialog name, so this one must be gone before that name is looked up
  // again.
  await expect(form).toBeHidden();

  await qingluan.getByRole('button', { name: '编辑' }).click();
  form = office.getByRole('dialog', { name: '编辑公司' });
  // `fill` replaces the whole value, so the old room 1206 has to be typed again along with the new
  // 1207.
  await form.getByLabel('房间号').fill('1206、1207');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(office.getByRole('alert').filter({ hasText: '已保存。' })).toBeVisible();
  await expect(qingluan).toContainText('1206、1207');
  await office.context().close();

  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await home.getByRole('button', { name: '楼宇资讯' }).click();
  const hub = screen(page, 'information');
  await arrived(page, 'information');
  await look(page, 'information');
  await hub.getByRole('button', { name: '大楼水牌' }).click();
  const building = screen(page, 'building');
  // The console calls this floor 12楼 while the app's floor list says 12F.
  await building
    .getByRole('navigation', { name: '楼层' })
    .getByRole('button', { name: '12F', exact: true })
    .click();
  const entry = building
    .getByRole('list', { name: '公司列表' })
    .getByRole('listitem')
    .filter({ hasText: '上海青鸾网络科技有限公司' });
  await expect(entry).toContainText('1206、1207');
  // Choosing a floor must not count as an empty search. The check comes after the entry has
  // appeared, when the choice has already taken effect.
  await expect(toast(page, '请先填写要查询的内容')).toHaveCount(0);
  await arrived(page, 'building');
  await look(page, 'building-new-room');
});
