import { expect, test, type Locator, type Page } from './journey';
import { repairPhotos } from '../fixtures/photos';
import { launchSignedIn, officeSignIn, screen, SEED_MEMBER, look, tapBar, toast } from './steps';

/** Every picture inside has loaded, with a real size. */
async function expectPicturesLoaded(pictures: Locator, count: number): Promise<void> {
  await expect(pictures).toHaveCount(count);
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/** The member's item in the feedback list, found by its text. */
const listItem = (page: Page, content: string): Locator =>
  screen(page, 'feedback').getByRole('button').filter({ hasText: content });

test('a bound member files a repair with two photos, talks it over with the office, and it is completed', async ({
  page,
  browser,
  baseURL,
}) => {
  const content = `12楼茶水间天花板漏水，地面有积水（${Date.now()}）`;
  const comment = '下午两点后办公室有人，可以上门。';
  const officeReply = '已安排维修师傅下午两点半上门处理。';
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  await expect(home.getByRole('img', { name: '门禁二维码' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );

  // The bar's "即时服务" opens the request form for a bound member.
  await tapBar(page, '即时服务');
  const form = screen(page, 'Immediate');
  await expect(form.getByRole('tab', { name: '我要报修', selected: true })).toBeVisible();
  await form.getByRole('textbox', { name: '内容' }).fill(content);

  // Two photos from the gallery, uploaded as soon as they are chosen.
  await form.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles([...repairPhotos]);
  const gallery = page.getByRole('dialog', { name: '选择图片' });
  await gallery.getByRole('button', { name: '完成(2/3)' }).click();
  await expect(toast(page, '上传成功！')).toBeVisible();
  await expectPicturesLoaded(form.getByRole('img', { name: '已上传图片' }), 2);
  await look(page, 'Immediate');
  await form.getByRole('button', { name: '提交' }).click();

  // The member lands on the repair tab of the feedback list, the new request unanswered.
  const list = screen(page, 'feedback');
  await expect(list.getByRole('tab', { name: '我要报修', selected: true })).toBeVisible();
  const item = listItem(page, content);
  await expect(item).toContainText('未回复');
  await expectPicturesLoaded(item.getByRole('img', { name: '反馈图片' }), 2);
  await look(page, 'feedback');

  // The detail shows the request; the member adds a comment.
  await item.click();
  const detail = screen(page, 'feedbackDetail');
  await expect(detail.getByText(content)).toBeVisible();
  await expectPicturesLoaded(detail.getByRole('img', { name: '反馈图片' }), 2);
  await detail.getByRole('textbox', { name: '回复' }).fill(comment);
  await detail.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '成功！')).toBeVisible();
  await expect(detail.locator('.cp-comment--member')).toContainText(comment);

  // The office answers in its console: the request's row, then its detail in a drawer.
  const office = await officeSignIn(browser, baseURL!);
  await office.getByRole('menuitem', { name: /报修反馈/ }).click();
  const row = office.getByRole('row').filter({ hasText: content });
  await expectPicturesLoaded(row.getByRole('img', { name: /^反馈照片/ }), 2);
  await row.getByRole('button', { name: '查看与回复' }).click();
  const desk = office.getByRole('dialog', { name: /^反馈 #\d+$/ });
  await expect(desk.getByText(comment)).toBeVisible();
  await expectPicturesLoaded(desk.getByRole('img', { name: /^反馈照片/ }), 2);
  await desk.getByLabel('回复会员').fill(officeReply);
  await desk.getByRole('button', { name: '发送回复' }).click();
  await expect(office.getByRole('alert').filter({ hasText: '回复已发送。' })).toBeVisible();
  await expect(desk.getByRole('list', { name: '沟通记录' })).toContainText(officeReply);
  await look(office, 'office-feedback');

  // Opened again, the detail shows the reply on the office's side.
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await item.click();
  await expect(detail.locator('.cp-comment--office')).toContainText(officeReply);
  await expect(detail.locator('.cp-comment--member')).toContainText(comment);
  await look(page, 'feedbackDetail');

  // The office completes it: the list shows it done and the detail has no comment bar.
  await desk.getByRole('button', { name: '标记为已完成' }).click();
  await expect(office.getByRole('alert').filter({ hasText: '已标记为完成。' })).toBeVisible();
  await expect(desk.getByText('该反馈已完成。')).toBeVisible();
  await office.context().close();
  await detail.getByRole('button', { name: '返回' }).click();
  await list.getByRole('tab', { name: '我要报修' }).click();
  await expect(item).toContainText('已完成');
  await item.click();
  await expect(detail.locator('.cp-comment--office')).toContainText(officeReply);
  await expect(detail.getByRole('button', { name: '发送' })).toHaveCount(0);
  await expect(detail.getByRole('textbox', { name: '回复' })).toHaveCount(0);
});
