import jsQR from 'jsqr';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { audit, expect, watchContext } from './journey';

/** The office console's account on the journey server (OFFICE_PASSWORD of scripts/e2e-server.mjs). */
export const OFFICE = { username: 'admin', password: 'Office-e2e-2026' } as const;

/** The door reader the journey server sets up (DOOR_READER_SEED of scripts/e2e-server.mjs). */
export const DOOR_READER = { id: '1', key: 'e2e-lobby-reader-key-0123456789abcdef' } as const;

/** The seeded member who is bound and approved, with the seed's default password. */
export const SEED_MEMBER = {
  phone: '13800000001',
  password: 'Corvane@2026',
  name: '林晓雯',
} as const;

/** The screen layer of a screen id. */
export const screen = (page: Page, id: string): Locator => page.locator(`[data-screen="${id}"]`);

/**
 * The toast on screen with this text. One on its way out does not count: a new toast takes the
 * place of the one before, which fades while the new one comes in, and both may say the same.
 */
export const toast = (page: Page, text: string): Locator =>
  page
    .locator('.van-toast:not(.van-fade-leave-active)')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) });

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let phoneCount = 0;

/** A mobile number no one in this run has used: 11 digits starting with 1. */
export function newPhone(): string {
  phoneCount += 1;
  const tail = String((Date.now() * 10 + phoneCount) % 100_000_000).padStart(8, '0');
  return `139${tail}`;
}

/**
 * Looks at the page as it stands: audits it for accessibility and, when E2E_SHOTS names a folder,
 * keeps a picture of it there for a look by eye.
 */
export async function look(page: Page, name: string): Promise<void> {
  await audit(page);
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Swipes the guide pager page by page until the home screen takes over. */
export async function pageGuideToEnd(page: Page): Promise<void> {
  const guide = screen(page, 'index-load');
  for (let i = 0; i < 3 && (await guide.count()) > 0; i++) {
    await guide.getByRole('button', { name: `第${i + 2}页` }).click();
    await page.waitForTimeout(350);
  }
  await expect(guide).toHaveCount(0);
}

/** First launch of the client: through the guide to the home screen. */
export async function launch(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(screen(page, 'index-load')).toBeVisible();
  await audit(page);
  await pageGuideToEnd(page);
  const home = screen(page, 'index');
  await expect(home.getByRole('button', { name: '物业服务' })).toBeVisible();
  await audit(page);
  return home;
}

/** Taps an item of the home screen's bottom bar. */
export async function tapBar(page: Page, label: string): Promise<void> {
  await screen(page, 'index').getByRole('button', { name: label }).click();
}

// --- SMS outbox -------------------------------------------------------------------------------

interface OutboxLine {
  phone: string;
  text: string;
  code: string;
  at: string;
}

const RESEND_AFTER_MS = 60_000;

function outbox(): OutboxLine[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys through playwright.config.ts');
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

const messagesTo = (phone: string): OutboxLine[] => outbox().filter((line) => line.phone === phone);

/**
 * Taps a form's code button and reads the code the service texted to the phone. The service sends
 * one code per phone a minute, so a phone that had one lately waits for its next minute first.
 */
export async function requestCode(page: Page, form: Locator, phone: string): Promise<string> {
  const earlier = messagesTo(phone);
  const latest = earlier.at(-1);
  if (latest) {
    const wait = Date.parse(latest.at) + RESEND_AFTER_MS + 1_000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  const button = form.getByRole('button', { name: '获取验证码' });
  await button.click();
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  let code = '';
  await expect
    .poll(() => {
      const sent = messagesTo(phone);
      code = sent.length > earlier.length ? sent.at(-1)!.code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  expect(messagesTo(phone).at(-1)!.text).toContain(code);
  return code;
}

// --- Member account ---------------------------------------------------------------------------

/** On the sign-in screen: registers a new account with the texted code; the sign-in screen closes. */
export async function register(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, 'login');
  await login.getByRole('tab', { name: '注册' }).click();
  await login.getByPlaceholder('请输入您的手机号').fill(phone);
  await login.getByPlaceholder('请设置密码').fill(password);
  await login.getByPlaceholder('请再次输入密码').fill(password);
  const code = await requestCode(page, login, phone);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(login).toHaveCount(0);
}

/** On the sign-in screen: signs in with a password; the sign-in screen closes. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, 'login');
  await expect(login.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  await login.getByPlaceholder('请输入您的手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(login).toHaveCount(0);
}

/** Launches the client and signs in through the sign-in gate of the member center. */
export async function launchSignedIn(
  page: Page,
  phone: string,
  password: string,
): Promise<Locator> {
  const home = await launch(page);
  await tapBar(page, '会员中心');
  await expect(screen(page, 'login')).toBeVisible();
  await audit(page);
  await signIn(page, phone, password);
  return home;
}

/** Signs out in the member center (opened from the home screen's bar unless it is open), back home. */
export async function signOut(page: Page): Promise<void> {
  const center = screen(page, 'user_center');
  if ((await center.count()) === 0) await tapBar(page, '会员中心');
  await expect(center.getByText('会员中心', { exact: true })).toBeVisible();
  await center.getByRole('button', { name: '退出登录' }).click();
  const panel = page.getByRole('dialog', { name: '退出登录' });
  await expect(panel.getByText('退出登录', { exact: true })).toBeVisible();
  await audit(page);
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(center).toHaveCount(0);
}

/** Vant's picker as the platform shows it: brings the option into view with a swipe, taps it, confirms. */
export async function pick(page: Page, option: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker').last();
  await expect(picker).toBeVisible();
  const column = picker.locator('.van-picker-column').first();
  const item = column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${escapeRegExp(option)}$`) });
  await expect(item).toHaveCount(1);
  for (let tries = 0; ; tries++) {
    const area = (await column.boundingBox())!;
    const at = (await item.boundingBox())!;
    if (at.y >= area.y && at.y + at.height <= area.y + area.height) {
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
      break;
    }
    if (tries > 20) throw new Error(`picker option "${option}" does not come into view`);
    // Half a column per swipe, up to reach options below, down to reach those above.
    const step = (at.y > area.y ? -1 : 1) * (area.height / 2);
    await swipe(page, area.x + area.width / 2, area.y + area.height / 2, step);
  }
  await expect(item).toHaveClass(/van-picker-column__item--selected/);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Turns one column of the picker on screen to an option, as a finger does, without confirming:
 * for the date pickers, whose columns (and, with the hour, tabs) are set one after another.
 */
export async function turnColumn(page: Page, column: Locator, option: string): Promise<void> {
  const item = column
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${escapeRegExp(option)}$`) });
  await expect(item).toHaveCount(1);
  for (let tries = 0; ; tries++) {
    const area = (await column.boundingBox())!;
    const at = (await item.boundingBox())!;
    if (at.y >= area.y && at.y + at.height <= area.y + area.height) {
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
      break;
    }
    if (tries > 30) throw new Error(`picker option "${option}" does not come into view`);
    const step = (at.y > area.y ? -1 : 1) * (area.height / 2);
    await swipe(page, area.x + area.width / 2, area.y + area.height / 2, step);
  }
  await expect(item).toHaveClass(/van-picker-column__item--selected/);
}

/** A slow vertical one-finger swipe, held still at its end so that no momentum carries on. */
async function swipe(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(350);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(350);
}

export interface BindingApplication {
  name: string;
  floor: string;
  company: string;
  phone: string;
}

/** On `index_door`: fills in the application with the texted code and sends it. */
export async function applyForBinding(page: Page, application: BindingApplication): Promise<void> {
  const form = screen(page, 'index_door');
  await expect(form.getByText('会员申请')).toBeVisible();
  await form.getByPlaceholder('请输入你的真实姓名').fill(application.name);
  await form.getByPlaceholder('请选择所在楼层').click();
  await pick(page, application.floor);
  await expect(form.getByPlaceholder('请选择所在楼层')).toHaveValue(
    new RegExp(escapeRegExp(application.floor)),
  );
  await form.getByPlaceholder('请选择公司名称').click();
  await pick(page, application.company);
  await expect(form.getByPlaceholder('请选择公司名称')).toHaveValue(application.company);
  await form.getByPlaceholder('请输入你的手机号码').fill(application.phone);
  const code = await requestCode(page, form, application.phone);
  await form.getByPlaceholder('请输入验证码').fill(code);
  await look(page, 'index_door');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '绑定申请提交成功，请等待审核')).toBeVisible();
}

// --- Office console ---------------------------------------------------------------------------

/** The property office at its desk: a desktop browser signed in to the console. */
export async function officeSignIn(browser: Browser, baseURL: string): Promise<Page> {
  return deskSignIn(browser, baseURL, OFFICE, '会员绑定审核');
}

/** A console account at a desktop browser, signed in and on the page it lands on (`landing`). */
export async function deskSignIn(
  browser: Browser,
  baseURL: string,
  account: { username: string; password: string },
  landing: string,
): Promise<Page> {
  // The runner would hand this context the phone settings of the config; the office sits at a desktop.
  const desk = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
    locale: 'zh-CN',
  });
  await watchContext(desk, new URL(baseURL).origin);
  const office = await desk.newPage();
  await office.goto('/office/');
  await expect(office.getByRole('heading', { name: '物业办公室登录' })).toBeVisible();
  await office.getByLabel('用户名').fill(account.username);
  await office.getByLabel('密码').fill(account.password);
  await office.getByRole('button', { name: '登录' }).click();
  await expect(office.getByRole('heading', { name: landing })).toBeVisible();
  return office;
}

/** From the services menu: applies for an item on its form, and lands on that service's orders. */
export async function applyForItem(page: Page, service: string): Promise<Locator> {
  await screen(page, 'flservernew').getByRole('button', { name: service }).click();
  const form = screen(page, 'server_borrow');
  await expect(form.getByPlaceholder('请输入你的名字')).toHaveValue(SEED_MEMBER.name);
  await look(page, 'server_borrow');
  await form.getByRole('button', { name: '提交申请' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确认提交申请？' })
    .getByRole('button', { name: '确认' })
    .click();
  // The question's dialog may still be fading out when the answer's comes up.
  await page.getByRole('dialog').last().getByRole('button', { name: '确认' }).click();
  const list = screen(page, 'borrow').last();
  await expect(list.getByRole('tab', { name: service, selected: true })).toBeVisible();
  return list;
}

/** What a QR picture on the page says, read from its pixels. */
export async function qrText(picture: Locator): Promise<string> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const { width, height, pixels } = await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? '';
}
