// Lighthouse mobile scores of the built client, served by the service as `npm start` serves it:
// the first page a new phone sees, and the home screen of a returning, signed-in member.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const AIM = 0.95;
/** Audits about the transport, which a loopback address cannot show. */
const TRANSPORT = ['is-on-https'];

/** The seeded member who is bound and approved. */
const MEMBER = { phone: '13800000001', password: 'Corvane@2026' };

async function waitForService(url) {
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/** Debian's Chromium started by hand, headless, without its own network traffic. */
export function chromiumArgs() {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Runs Lighthouse on the page's browser; the page keeps its storage between runs. */
async function audit(page, url) {
  const { lhr } = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: true,
    },
    undefined,
    page,
  );
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, lhr.categories[id].score]));
  const transport = TRANSPORT.filter((id) => lhr.audits[id]).map((id) => ({
    id,
    passed: lhr.audits[id].score === 1,
  }));
  const failing = CATEGORIES.flatMap((id) =>
    lhr.categories[id].auditRefs
      // Only audits that weigh in the score; insights and diagnostics are advice.
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .filter((a) => !TRANSPORT.includes(a.id))
      .map((a) => ({ category: id, id: a.id, title: a.title })),
  );
  return { scores, failing, transport };
}

/** Through the guide and the sign-in screen, as a member would on a new phone. */
export async function signIn(page, origin) {
  await page.goto(`${origin}/`, { waitUntil: 'networkidle0' });
  for (const name of ['第2页', '第3页', '第4页']) {
    await page.locator(`::-p-aria(${name})`).click();
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  await page.locator('::-p-aria(会员中心)').click();
  await page.locator('input[placeholder="请输入您的手机号"]').fill(MEMBER.phone);
  await page.locator('input[placeholder="请输入密码"]').fill(MEMBER.password);
  await page.locator('[data-screen="login"] ::-p-aria([name="登录"][role="button"])').click();
  await page.waitForFunction(() => !document.querySelector('[data-screen="login"]'), {
    timeout: 15_000,
  });
}

/**
 * The service serving the built client in `dist` with a fresh data folder and the given
 * settings, once it answers.
 */
export async function serveClient({ root, dist, env, port, settings = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-data-'));
  const service = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/server.ts')],
    {
      cwd: root,
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIST: dist,
        LOG_LEVEL: 'silent',
        ...settings,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  const stop = () => {
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(`${origin}/`);
  } catch (error) {
    stop();
    throw error;
  }
  return { origin, stop };
}

/** Serves the built client and returns the Lighthouse scores of both pages. */
export async function measureLighthouse({ root, dist, chromium, env, port }) {
  const served = await serveClient({ root, dist, env, port });
  const { origin } = served;
  let browser;
  try {
    browser = await puppeteer.launch({
      executablePath: chromium,
      args: chromiumArgs(),
      headless: true,
    });
    const fresh = await audit(await browser.newPage(), `${origin}/`);
    const page = await browser.newPage();
    await signIn(page, origin);
    const returning = await audit(page, `${origin}/`);
    return { firstPage: fresh, returningHome: returning };
  } finally {
    await browser?.close();
    served.stop();
  }
}

/** Prints the scores beside their aims; audits that only fail on loopback are named as such. */
export function printLighthouse(results) {
  const row = (label, value, note = '') =>
    console.log(`${label.padEnd(24)}${String(value).padStart(10)}   ${note}`);
  for (const [title, { scores, failing, transport }] of [
    ['first page', results.firstPage],
    ['returning member, home', results.returningHome],
  ]) {
    console.log(`\nLighthouse 12 mobile: ${title}`);
    for (const id of CATEGORIES) {
      const score = scores[id];
      row(id, score.toFixed(2), `(aim >= ${AIM.toFixed(2)})${score < AIM ? '  below aim' : ''}`);
    }
    for (const audit of failing)
      console.log(`  fails: ${audit.category} / ${audit.id}: ${audit.title}`);
    for (const { id, passed } of transport)
      console.log(
        `  ${id}: ${passed ? 'passes only because Lighthouse counts 127.0.0.1 as secure' : 'fails'}; ` +
          'served over plain http on loopback, it says nothing about a deployment (put HTTPS in front)',
      );
  }
}
