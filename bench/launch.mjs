// Launch to the door code of a returning, bound member on a phone of fast 4G (150 ms round trip,
// 1.6 Mbps down, 750 kbps up) with a CPU four times slower, throttled through the DevTools
// protocol in Debian's Chromium: with the app's files in the browser's cache (warm) and
// without (cold). The picture counts once the door block shows a decoded door code.
import puppeteer from 'puppeteer-core';
import { chromiumArgs, serveClient, signIn } from './lighthouse.mjs';

export const PROFILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};
const RUNS = Number(process.env.BENCH_LAUNCH_RUNS ?? '7');

export async function throttle(page) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.downloadThroughput,
    uploadThroughput: PROFILE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  return cdp;
}

/** Milliseconds from the start of the navigation until the door code's picture is on screen. */
async function launch(page, origin) {
  await page.goto('about:blank');
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(
    () => {
      const qr = document.querySelector('img.cp-door__qr');
      return qr instanceof HTMLImageElement && !qr.src.endsWith('.svg') && qr.complete
        ? qr.naturalWidth > 0
        : false;
    },
    { polling: 'raf', timeout: 30_000 },
  );
  return page.evaluate(() => performance.now());
}

/** The round trip of a bare request of the same page, as the throttled link gives it. */
export async function roundTrip(page, origin) {
  return page.evaluate(async (url) => {
    const begin = performance.now();
    await fetch(url, { cache: 'no-store' });
    return performance.now() - begin;
  }, `${origin}/healthz`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Serves the built client in `dist` without write limits, opens a phone-sized page signed in as
 * a bound member, and hands it to `use`; closes the browser and the service afterwards.
 */
export async function withSignedInPhone({ root, dist, chromium, env, port }, use) {
  const served = await serveClient({
    root,
    dist,
    env,
    port,
    settings: { WRITE_LIMIT_PER_MINUTE: '0', WRITE_LIMIT_PER_HOUR: '0' },
  });
  let browser;
  try {
    browser = await puppeteer.launch({
      executablePath: chromium,
      args: chromiumArgs(),
      headless: true,
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true });
    await signIn(page, served.origin);
    return await use(page, served.origin);
  } finally {
    await browser?.close();
    served.stop();
  }
}

/** Serves the built client in `dist` and times both launches. */
export function measureLaunch(options) {
  return withSignedInPhone(options, async (page, origin) => {
    const cdp = await throttle(page);
    const figures = { warm: [], cold: [], roundTrip: [] };
    // BENCH_LAUNCH_TRACE=1 prints every request of the launches as it finishes.
    if (process.env.BENCH_LAUNCH_TRACE) {
      const begin = Date.now();
      page.on('requestfinished', (request) => {
        const timing = request.response()?.timing();
        console.log(
          `${String(Date.now() - begin).padStart(6)} ms  ${request.url().replace(origin, '').slice(0, 70)}` +
            `  ${request.response()?.fromCache() ? '(cache)' : ''} ${timing ? Math.round(timing.receiveHeadersEnd) : ''}`,
        );
      });
    }
    for (let run = 0; run < RUNS; run++) {
      figures.warm.push(await launch(page, origin));
      figures.roundTrip.push(await roundTrip(page, origin));
      await cdp.send('Network.clearBrowserCache');
      figures.cold.push(await launch(page, origin));
    }
    return figures;
  });
}

export function printLaunch(figures) {
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const spread = (values) =>
    `${seconds(median(values))} (${seconds(Math.min(...values))}–${seconds(Math.max(...values))})`;
  console.log(
    `\nLaunch to the door code, returning bound member: ${PROFILE.latency} ms RTT, ` +
      `1.6 Mbps, ${PROFILE.cpu}× slower CPU (median of ${figures.warm.length})`,
  );
  console.log(`round trip of a bare request   ${Math.round(median(figures.roundTrip))} ms`);
  console.log(`warm (files cached)            ${spread(figures.warm)}   (aim <= 0.85 s)`);
  console.log(`cold (nothing cached)          ${spread(figures.cold)}   (aim <= 1.40 s)`);
}
