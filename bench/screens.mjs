// The screens the member center opens, on the throttled phone of the launch bench with the
// app's files in the browser's cache: the time from the tap on the member center's row until
// the screen shows what its list answered (its rows, or its empty picture), beside the round
// trip of a bare request. BENCH_SCREENS_TRACE=1 prints each opening's requests.
import { PROFILE, roundTrip, throttle, withSignedInPhone } from './launch.mjs';

const RUNS = Number(process.env.BENCH_SCREENS_RUNS ?? '5');

/** The member center's row, and what the opened screen shows once its list has answered. */
export const SCREENS = [
  { label: '我的快递', name: 'parcels', shown: '.cp-kdlist__card, .cp-kdlist__end' },
  {
    label: '停车缴费',
    name: 'parking orders',
    shown: '.cp-parking-order, [data-screen="parkingMain"] .cp-list-screen__nothing',
  },
  {
    label: '物业服务',
    name: 'service orders',
    shown: '.cp-order, [data-screen="borrow"] .cp-list-screen__nothing',
  },
  {
    label: '商城订单',
    name: 'shop orders',
    shown: '.cp-shoporder, [data-screen="orderlist"] .cp-list-screen__nothing',
  },
  { label: '消息中心', name: 'messages', shown: '.cp-message__item, .cp-message__nothing' },
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A warm launch, then the member center with its profile shown and its side menu made. */
async function openCenter(page, origin) {
  await page.goto('about:blank');
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => document.querySelector('img.cp-door__qr')?.complete, {
    timeout: 30_000,
  });
  await page.locator('::-p-aria(会员中心)').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-screen="user_center"] .cp-uc__name')?.textContent &&
      document.querySelector('[data-screen="my_menu"]'),
    { timeout: 30_000 },
  );
  // Whatever the home screen and the member center asked for has come back.
  await pause(1500);
}

/** Milliseconds from the tap on the row until the screen shows its list's answer. */
async function openFromCenter(page, screen) {
  return page.evaluate(
    ({ label, shown }) =>
      new Promise((resolve, reject) => {
        const row = [...document.querySelectorAll('[data-screen="user_center"] .van-cell')].find(
          (cell) => cell.textContent.trim() === label,
        );
        if (!row) return reject(new Error(`no row ${label} in the member center`));
        const begin = performance.now();
        row.click();
        const stop = Date.now() + 30_000;
        const look = () => {
          if (document.querySelector(shown)) {
            const end = performance.now();
            const requests = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime >= begin - 1)
              .map((entry) => ({
                name: new URL(entry.name).pathname.split('/').pop(),
                start: Math.round(entry.startTime - begin),
                end: Math.round(entry.responseEnd - begin),
                cached: entry.transferSize === 0,
              }));
            return resolve({ ms: end - begin, requests });
          }
          if (Date.now() > stop) return reject(new Error(`${label}: ${shown} never showed`));
          requestAnimationFrame(look);
        };
        look();
      }),
    screen,
  );
}

/** Serves the built client in `dist` and times each screen's opening. */
export function measureScreens(options) {
  return withSignedInPhone(options, async (page, origin) => {
    // One opening of every screen unthrottled puts all their files in the cache.
    for (const screen of SCREENS) {
      await openCenter(page, origin);
      await openFromCenter(page, screen);
    }
    await throttle(page);
    const figures = { roundTrip: [], screens: SCREENS.map(() => []) };
    for (let run = 0; run < RUNS; run++) {
      for (const [index, screen] of SCREENS.entries()) {
        await openCenter(page, origin);
        const { ms, requests } = await openFromCenter(page, screen);
        figures.screens[index].push(ms);
        if (process.env.BENCH_SCREENS_TRACE) {
          console.log(`${screen.name}: ${Math.round(ms)} ms`);
          for (const r of requests)
            console.log(
              `  ${String(r.start).padStart(5)} → ${String(r.end).padStart(5)} ms  ${r.name}${r.cached ? '  (cache)' : ''}`,
            );
        }
      }
      figures.roundTrip.push(await roundTrip(page, origin));
    }
    return figures;
  });
}

export function printScreens(figures) {
  const rtt = median(figures.roundTrip);
  console.log(
    `\nScreens from the member center, warm: ${PROFILE.latency} ms RTT, 1.6 Mbps, ` +
      `${PROFILE.cpu}× slower CPU, tap to the list on screen (median of ${figures.roundTrip.length})`,
  );
  console.log(`round trip of a bare request   ${Math.round(rtt)} ms`);
  for (const [index, screen] of SCREENS.entries()) {
    const values = figures.screens[index];
    const ms = median(values);
    console.log(
      `${`${screen.name} (${screen.label})`.padEnd(30)} ${String(Math.round(ms)).padStart(5)} ms` +
        `   ${(ms / rtt).toFixed(1)} round trips  (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})` +
        `   (aim <= ${Math.round(2 * rtt + 100)} ms)`,
    );
  }
}
