/*
 * Drives one visit from end to end with two browser contexts, the member's app and the visitor's
 * phone, plus signed HTTP calls that play the lobby reader. The invitation link read from the
 * member's list opens the visitor's page, and the visitor's name then finds the visit back in that
 * list. Approval puts a QR picture on the visitor's page, whose decoded text goes to the reader.
 * The steps depend on their order: each side waits for what the other has just done, and a code
 * must be scanned once before the reader can call it used.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { repairPhotos } from '../fixtures/photos';
import { expect, test, watchContext } from './journey';
import {
  DOOR_READER,
  launchSignedIn,
  look,
  newPhone,
  qrText,
  screen,
  SEED_MEMBER,
  toast,
} from './steps';

/**
 * Goes into both the signed text and the request itself, so the two cannot name different paths.
 */
const SCAN_PATH = '/Dastro/appapi3.0/reader/scan';
/**
 * Sets how long the test waits for the member's door code to change, with 5 s added on top.
 */
const REFRESH_MS = 15_000;

/** The lobby reader scanning a code: a request signed with the reader's own key. */
async function scan(request: APIRequestContext, code: string) {
  // Serialised once, because the digest has to cover the very string that is sent.
  const body = JSON.stringify({ code });
  const timestamp = String(Math.floor(Date.now() / 1000));
  // Fresh for each call: 12 random bytes make 16 base64url characters. Scanning the same code
  // twice therefore still sends two different requests.
  const nonce = randomBytes(12).toString('base64url');
  const digest = createHash('sha256').update(body).digest('hex');
  // Signs five lines in a fixed order: method, path, timestamp in seconds, nonce and the body's
  // hex digest. The timestamp and nonce must be the same values as in the headers below.
  const signature = createHmac('sha256', DOOR_READER.key)
    .update(['POST', SCAN_PATH, timestamp, nonce, digest].join('\n'))
    .digest('hex');
  const reply = await request.post(SCAN_PATH, {
    data: body,
    headers: {
      'content-type': 'application/json',
      'x-reader-id': DOOR_READER.id,
      'x-reader-timestamp': timestamp,
      'x-reader-nonce': nonce,
      'x-reader-signature': signature,
    },
  });
  // A refused code is expected to come back as 200 too, with `open: false` and a reason, so any
  // other status fails here.
  expect(reply.status()).toBe(200);
  return (await reply.json()) as { open: boolean; reason: string };
}

/** The code inside a door QR picture's address. */
async function codeOf(picture: Locator): Promise<string> {
  // The app shows its door code inline; the visitor's page links the picture route.
  await expect(picture).toHaveAttribute(
    'src',
    /^data:image\/png;base64,|\/qr\/[A-Za-z0-9_-]+\.png$/,
  );
  // `qrText` gives an empty string when it finds no QR code, which the next line turns into a
  // named failure.
  const code = await qrText(picture);
  expect(code, 'a readable QR code').not.toBe('');
  return code;
}

/** The code the service last texted to a phone, from the journey server's SMS outbox. */
function textedCode(phone: string): string {
  let text = '';
  try {
    text = readFileSync(join(process.env.E2E_DATA_DIR!, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    // An outbox that cannot be read yet counts as no code, so a caller that polls simply tries
    // again.
    return '';
  }
  const lines = text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone: string; code: string });
  // The last matching line wins, so a later text to the same phone replaces an earlier one.
  return lines.filter((line) => line.phone === phone).at(-1)?.code ?? '';
}

/** A slow one-finger pull down from an element, held at its end, then let go. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 10 px inside the element's top edge, so the touch lands on it and not on what lies
  // above.
  const y = box.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px with 20 ms between them: a touch starting at y = 100 ends at y = 300 after
  // at least 200 ms.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + 20 * i }],
    });
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A visitor's own phone: a second browser, outside the app. */
async function visitorPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own shares no cookies or storage with the member's, so the link has to work
  // without the member's session.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  await watchContext(context, new URL(baseURL).origin);
  return context.newPage();
}

test('a member shares the invitation, approves the visit, and the reader lets the visitor and the member in', async ({
  page,
  browser,
  baseURL,
  request,
  context,
}) => {
  test.setTimeout(150_000);
  // Needed for reading the clipboard back after the share button is tapped.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The tags must appear as plain text: were they rendered as markup, the exact text matches below
  // would fail. The digits, such as 2345 from a clock ending in 12345, help tell this visit from
  // others in the list.
  const visitorName = `<b>访客</b>${Date.now() % 10_000}`;
  // `textedCode` does not tell old messages from new ones, so the poll below relies on a number
  // that has had no code before.
  const visitorMobile = newPhone();
  const home = await launchSignedIn(page, SEED_MEMBER.phone, SEED_MEMBER.password);

  // The member opens the visitors and shares the invitation link.
  await home.getByRole('button', { name: '访客' }).click();
  const list = screen(page, 'InvitationMainList');
  const link = list.locator('.cp-invites__url');
  await expect(link).toHaveText(/^http:\/\/.+\/visit\/[A-Za-z0-9_-]{32}$/);
  await look(page, 'InvitationMain');
  await list.getByRole('button', { name: '分享邀请链接' }).click();
  await expect(toast(page, '邀请链接已复制，请发送给访客')).toBeVisible();
  const url = (await link.textContent())!;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

  // The visitor files a visit on the page behind the link.
  const visitor = await visitorPhone(browser, baseURL!);
  await visitor.goto(url);
  await expect(visitor.getByText(SEED_MEMBER.name)).toBeVisible();
  await visitor.getByLabel('姓名').fill(visitorName);
  await visitor.getByLabel('手机号码').fill(visitorMobile);
  await look(visitor, 'visitor-contact');
  await visitor.getByRole('button', { name: '获取验证码' }).click();
  await expect(visitor.getByRole('status')).toHaveText(`验证码已发送至${visitorMobile}`);
  await expect.poll(() => textedCode(visitorMobile)).toMatch(/^\d{6}$/);
  await visitor.getByLabel('短信验证码').fill(textedCode(visitorMobile));
  await visitor.getByLabel('本人照片（拍照或选择图片）').setInputFiles(repairPhotos[0]!);
  await visitor.getByLabel('车牌号码（选填）').fill('沪A12345');
  await look(visitor, 'visitor-details');
  await visitor.getByRole('button', { name: '提交预约' }).click();
  await expect(visitor.getByText('正在等待被访人确认')).toBeVisible();
  await expect(visitor.getByText(visitorName, { exact: true })).toBeVisible();
  await look(visitor, 'visitor-pending');

  // The member pulls the list down, finds the visit and approves it.
  await pullDown(
    page,
    screen(page, 'InvitationMainList').getByRole('region', { name: '邀请链接' }),
  );
  const row = screen(page, 'InvitationMainList')
    .getByRole('button')
    .filter({ hasText: visitorName });
  await expect(row).toContainText('待审核');
  await expect(row).toContainText(`手机号码:${visitorMobile}`);
  await row.click();
  const review = screen(page, 'temporary');
  await expect(review.getByText(visitorName, { exact: true })).toBeVisible();
  // A broken picture is also `complete` but has a `naturalWidth` of 0, so only a decoded photo
  // passes.
  await expect
    .poll(() =>
      review
        .getByRole('img', { name: '访客照片' })
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await look(page, 'temporary');
  await review.getByRole('button', { name: '同意' }).click();
  const confirm = page.getByRole('dialog', { name: '提示' });
  await expect(confirm.getByText('确认同意？')).toBeVisible();
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '您已同意该访问')).toBeVisible();
  await expect(review.getByRole('button', { name: '拒绝' })).toHaveCount(0);
  await expect(review).toHaveCount(0);
  await expect(
    screen(page, 'InvitationMainList').getByRole('button').filter({ hasText: visitorName }),
  ).toContainText('已同意');

  // The visitor's page now shows the door code, which the lobby reader takes once.
  await visitor.reload();
  await expect(visitor.getByText('被访人已同意您的来访')).toBeVisible();
  await expect(visitor.getByText('车牌 沪A12345 已登记')).toBeVisible();
  const visitorCode = await codeOf(visitor.getByRole('img', { name: '访客通行二维码' }));
  await look(visitor, 'visitor-approved');
  expect(await scan(request, visitorCode)).toMatchObject({ open: true, reason: 'ok' });
  expect(await scan(request, visitorCode)).toMatchObject({ open: false, reason: 'used' });
  // Swaps the last two characters of a code already spent; the expected reason is the forgery, not
  // the earlier use.
  expect(await scan(request, `${visitorCode.slice(0, -2)}AA`)).toMatchObject({
    open: false,
    reason: 'forged',
  });
  await visitor.context().close();

  // The member's door card: a code that changes after 15 s, each taken once.
  await screen(page, 'InvitationMain').getByRole('button', { name: '返回' }).click();
  await home.getByRole('button', { name: '会员中心' }).click();
  await screen(page, 'user_center').getByText('我的门禁').click();
  const hub = screen(page, 'Invitation');
  await expect(hub.getByText(SEED_MEMBER.name)).toBeVisible();
  await look(page, 'Invitation');
  await hub.getByRole('button', { name: '门禁卡' }).click();
  const card = screen(page, 'my_doorcard');
  await expect(card.getByText(SEED_MEMBER.name)).toBeVisible();
  const qr = card.getByRole('img', { name: '门禁二维码' });
  const first = await codeOf(qr);
  await look(page, 'my_doorcard');
  // Reads the picture about once a second for up to 20 s until its code differs from the first,
  // which is never scanned.
  await expect
    .poll(async () => codeOf(qr), { timeout: REFRESH_MS + 5_000, intervals: [1_000] })
    .not.toBe(first);
  // The poll does not hand back the value it saw, so the code is read again and kept for both
  // scans.
  const second = await codeOf(qr);
  expect(await scan(request, second)).toMatchObject({ open: true, reason: 'ok' });
  expect(await scan(request, second)).toMatchObject({ open: false, reason: 'used' });
});
