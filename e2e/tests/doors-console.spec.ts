import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { APIRequestContext, Locator } from '@playwright/test';
import { expect, test } from './journey';
import { launchSignedIn, look, officeSignIn, qrText, SEED_MEMBER } from './steps';

/**
 * Serves as the request's address and as the second line of the signed text, so the two cannot
 * drift apart.
 */
const SCAN_PATH = '/Dastro/appapi3.0/reader/scan';

interface Reader {
  id: string;
  key: string;
}

/** A door reader scanning a code: a request signed with the reader's own key. */
async function scan(request: APIRequestContext, reader: Reader, code: string) {
  // Serialised once, so that the digest is taken over the very text that is sent.
  const body = JSON.stringify({ code });
  const timestamp = String(Math.floor(Date.now() / 1000));
  // New for each call: a second scan of the same code is a request of its own, not a repeat of the
  // first, so it can be judged by the code.
  const nonce = randomBytes(12).toString('base64url');
  const digest = createHash('sha256').update(body).digest('hex');
  // The signed text is five lines in a fixed order: method, path, timestamp, nonce, body digest.
  // The key goes in as the text the dialog showed, not decoded to bytes first.
  const signature = createHmac('sha256', reader.key)
    .update(['POST', SCAN_PATH, timestamp, nonce, digest].join('\n'))
    .digest('hex');
  const reply = await request.post(SCAN_PATH, {
    data: body,
    headers: {
      'content-type': 'application/json',
      'x-reader-id': reader.id,
      'x-reader-timestamp': timestamp,
      'x-reader-nonce': nonce,
      'x-reader-signature': signature,
    },
  });
  return { status: reply.status(), ...((await reply.json()) as { open: boolean; reason: string }) };
}

/** The code a door reader reads off the QR picture on the phone's screen. */
async function codeOf(picture: Locator): Promise<string> {
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  const code = await qrText(picture);
  expect(code, 'a readable QR code').not.toBe('');
  return code;
}

test('the office sets up a door reader, sees the member pass it, revokes it, and the reader is refused', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const readerName = `东门闸机 ${Date.now() % 10_000}`;
  const office = await officeSignIn(browser, baseURL!);
  await office.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const notices = office.getByRole('alert');

  // The administrator sets up the reader; its key shows once, in a dialog with a copy button.
  await office.getByRole('menuitem', { name: '门禁设备' }).click();
  await expect(office.getByRole('heading', { name: '门禁设备' })).toBeVisible();
  await office.getByRole('button', { name: '添加设备' }).click();
  const form = office.getByRole('dialog', { name: '添加门禁设备' });
  await form.getByLabel('设备名称').fill(readerName);
  await form.getByLabel('所在门').fill('东门');
  await form.getByRole('button', { name: '添加设备' }).click();
  const shown = office.getByRole('dialog', { name: '设备密钥' });
  await expect(shown.getByText('密钥只显示这一次，关闭后无法再次查看')).toBeVisible();
  const key = await shown.getByLabel('设备密钥').inputValue();
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const id = /设备编号\s*(\d+)/.exec((await shown.textContent())!)![1]!;
  await look(office, 'office-reader-key');
  await shown.getByRole('button', { name: '复制密钥' }).click();
  await expect(notices.filter({ hasText: '密钥已复制。' })).toBeVisible();
  expect(await office.evaluate(() => navigator.clipboard.readText())).toBe(key);
  await shown.getByRole('button', { name: '我已保存，关闭' }).click();
  await expect(shown).toBeHidden();
  const row = office.getByRole('row').filter({ hasText: readerName });
  await expect(row).toContainText('使用中');
  await expect(office.getByText(key)).toHaveCount(0);
  await look(office, 'office-readers');
  const reader = { id, key };

  // The member shows the door code on the phone; the new reader lets the member in, once.
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);
  const code = await codeOf(
    home.getByRole('region', { name: '门禁二维码' }).getByRole('img', { name: '门禁二维码' }),
  );
  await look(page, 'index-door-code');
  expect(await scan(request, reader, code)).toMatchObject({ status: 200, open: true });
  expect(await scan(request, reader, code)).toMatchObject({ open: false, reason: 'used' });

  // The passages of that reader show the member's way in and the refused second try.
  await office.getByRole('menuitem', { name: '通行记录' }).click();
  await expect(office.getByRole('heading', { name: '通行记录' })).toBeVisible();
  // Element Plus lays its placeholder over the select's input: the select itself takes the click.
  const readerFilter = office.getByRole('combobox', { name: '门禁设备' });
  await office.locator('.el-select', { has: readerFilter }).click();
  await office.getByRole('option', { name: `${readerName}（东门·进门）` }).click();
  const passages = office.getByRole('region', { name: '通行记录' }).getByRole('row');
  // Each filter must match a single row: the list is narrowed to the reader made in this run,
  // which has one accepted and one refused scan.
  await expect(passages.filter({ hasText: '已通行' })).toContainText(SEED_MEMBER.name);
  await expect(passages.filter({ hasText: '已拒绝' })).toContainText('二维码已使用');
  await expect(passages.filter({ hasText: SEED_MEMBER.name })).toHaveCount(2);
  await office.getByLabel('会员或访客的姓名、手机号').fill(SEED_MEMBER.phone);
  await office.getByLabel('会员或访客的姓名、手机号').press('Enter');
  await expect(passages.filter({ hasText: SEED_MEMBER.name })).toHaveCount(2);
  await look(office, 'office-passages');

  // The register of visits, with the cars the car park expects now.
  await office.getByRole('menuitem', { name: '访客登记' }).click();
  await expect(office.getByRole('heading', { name: '当前预约车辆' })).toBeVisible();
  await expect(office.getByRole('region', { name: '访客登记' })).toBeVisible();
  await look(office, 'office-visits');

  // Revoked after a confirmation, the reader is turned away.
  await office.getByRole('menuitem', { name: '门禁设备' }).click();
  // `row` is looked up afresh on each use, so it still finds the reader after the console has left
  // this page and come back.
  await row.getByRole('button', { name: `停用 ${readerName}` }).click();
  const confirm = office.getByRole('dialog', { name: '停用设备' });
  await expect(confirm).toContainText('所有请求都会被拒绝');
  await look(office, 'office-reader-revoke');
  await confirm.getByRole('button', { name: '停用' }).click();
  await expect(notices.filter({ hasText: '设备已停用。' })).toBeVisible();
  await expect(row).toContainText('已停用');
  const fresh = await codeOf(
    home.getByRole('region', { name: '门禁二维码' }).getByRole('img', { name: '门禁二维码' }),
  );
  // `toEqual` holds the whole answer, `message` included. The reason speaks of the reader, not of
  // the code: `unauthenticated`, where a spent code gave `used`.
  expect(await scan(request, reader, fresh)).toEqual({
    status: 401,
    open: false,
    reason: 'unauthenticated',
    message: '读卡器未认证',
  });
  await office.context().close();
});
