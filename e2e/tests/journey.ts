import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * What every journey holds the client to, on every page it opens: no request leaves the page's
 * own origin, nothing is written to the console as an error, no error goes uncaught, and every
 * screen the journey reaches has been audited for accessibility (no serious or critical finding).
 */
export interface PageWatch {
  problems: string[];
  /** Screen ids that appeared in a page. */
  reached: Set<string>;
  /** Screen ids that were on view during an audit. */
  audited: Set<string>;
}

const watches = new Map<BrowserContext, PageWatch>();

const CONSOLE_API_REFUSAL =
  /^Failed to load resource: the server responded with a status of 4\d\d\b/;

/**
 * The journeys' browser contexts are incognito profiles, which Chromium gives no push service;
 * it says so on the console when the page subscribes (a member's browser has one).
 */
const NO_PUSH_IN_INCOGNITO = /^Chrome currently does not support the Push API in incognito mode\b/;

/** The browser's note of a request made while a journey has taken the network away. */
const DISCONNECTED = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/** Schemes a page may load from without a network request of its own. */
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:']);

/** Starts watching every page of a browser context; the journey's end checks what it saw. */
export async function watchContext(context: BrowserContext, origin: string): Promise<PageWatch> {
  const watch: PageWatch = { problems: [], reached: new Set(), audited: new Set() };
  watches.set(context, watch);
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!LOCAL_SCHEMES.has(url.protocol) && url.origin !== origin)
      watch.problems.push(`request to another origin: ${request.url()}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    // The console API answers a refusal (a bad value, no session, a role not admitted) with a
    // 4xx status and its error shape; the browser reports each as a failed load.
    if (where.startsWith(`${origin}/office/api/`) && CONSOLE_API_REFUSAL.test(message.text()))
      return;
    if (NO_PUSH_IN_INCOGNITO.test(message.text()) || DISCONNECTED.test(message.text())) return;
    watch.problems.push(`console error: ${message.text()} (${where})`);
  });
  context.on('weberror', (error) => {
    watch.problems.push(`uncaught page error: ${error.error().message}`);
  });
  // Each screen layer reports its id when it enters the document.
  await context.exposeBinding('__corvaneScreenReached', (_source, id: string) => {
    watch.reached.add(id);
  });
  await context.addInitScript(() => {
    // Counts every animation or transition that starts, so an audit can tell whether
    // something moved while it looked (a toast that faded in and out between two checks).
    const w = window as unknown as { __corvaneMoves: number };
    w.__corvaneMoves = 0;
    for (const kind of ['animationstart', 'transitionstart'])
      document.addEventListener(kind, () => (w.__corvaneMoves += 1), true);
    // A screen counts as reached once it shows: one created hidden, ahead of its use, does not.
    const shown = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        shown.unobserve(entry.target);
        const id = (entry.target as HTMLElement).dataset.screen;
        const report = (window as unknown as Record<string, (id: string) => void>)
          .__corvaneScreenReached;
        if (id) void report?.(id);
      }
    });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.dataset.screen) shown.observe(node);
          for (const el of node.querySelectorAll('[data-screen]')) shown.observe(el);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return watch;
}

/** What the watched contexts' pages showed, and the screens reached but never audited; forgets them. */
export function takeFindings(): string[] {
  const found: string[] = [];
  for (const watch of watches.values()) {
    found.push(...watch.problems);
    for (const id of watch.reached)
      if (!watch.audited.has(id)) found.push(`screen reached but never audited: ${id}`);
  }
  watches.clear();
  return found;
}

/** Waits until the page's transitions have come to rest, those about to start included. */
export async function settle(page: Page): Promise<void> {
  // Two frames, so that a transition asked for just now has started.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        // Vue's transition classes stay on while an entering screen is still loading.
        !document.querySelector('[class*="-enter-"], [class*="-leave-"]'),
      null,
      { timeout: 3_000, polling: 50 },
    )
    .catch(() => undefined);
}

const moves = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __corvaneMoves?: number }).__corvaneMoves ?? 0);

const atRest = (page: Page): Promise<boolean> =>
  page.evaluate(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]'),
  );

/**
 * Audits the page as it stands with axe; serious and critical findings are kept for the
 * journey's end, so that one run lists them all. Every screen on view counts as audited.
 */
export async function audit(page: Page): Promise<void> {
  await settle(page);
  const watch = watches.get(page.context());
  const onView = await page
    .locator('[data-screen]')
    .evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => (el as HTMLElement).dataset.screen ?? ''),
    );
  let before = await moves(page);
  let results = await new AxeBuilder({ page }).analyze();
  // Anything that began to move while axe looked would be judged half-faded: look again.
  for (
    let tries = 0;
    tries < 4 && (!(await atRest(page)) || (await moves(page)) !== before);
    tries++
  ) {
    await settle(page);
    before = await moves(page);
    results = await new AxeBuilder({ page }).analyze();
  }
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const where = v.nodes
      .slice(0, 4)
      .map(
        (n) =>
          `\n    ${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
      )
      .join('');
    const finding = `${v.impact} ${v.id}: ${v.help}${where}`;
    if (!watch?.problems.some((p) => p.endsWith(finding)))
      watch?.problems.push(`[${onView.join(', ')}] ${finding}`);
  }
  for (const id of onView) watch?.audited.add(id);
}

/** Playwright's test with the watch on the test's own page context. */
export const test = base.extend<{ watched: void }>({
  watched: [
    async ({ context, baseURL }, use) => {
      await watchContext(context, new URL(baseURL!).origin);
      await use();
      expect(takeFindings(), 'what the pages of this journey showed').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { APIRequestContext, Locator, Page } from '@playwright/test';
