/*
 * Runs the guide together with the home screen that opens it, on one harness, so the storage keys
 * written by one are read by the other. The version is stored when the guide is ready, but the
 * guide flag only on the last page, and the home screen needs both before it stops showing the
 * guide.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../../test/harness';
import { useIndex } from '../index/use-index';
import { GUIDE_PAGES, useGuide } from './use-guide';

const START_OK = { return_code: 0, return_msg: '', token: 'tok1', isshow: 0 };

/** A first launch: the home screen signs the member out and brings up the guide. */
function firstLaunch() {
  const h = createHarness({ uid: '7', isbind: '1' });
  h.state.versionName = '2.0.0';
  h.reply('start.php', START_OK);
  const first = h.mount('index');
  useIndex(first).start();
  // start() opens the guide before start.php has answered, so it can be looked up without a flush.
  const guide = useGuide(h.contextOf(h.app.nav.findScreen('index-load')!));
  guide.ready();
  return { h, guide, first: first.screen };
}

describe('the guide', () => {
  it('stores the version name as soon as it is ready', () => {
    const { h } = firstLaunch();
    expect(h.storage.get('version')).toBe('2.0.0');
    expect(h.storage.has('guide')).toBe(false);
  });

  it('ends on the empty last page: stores guide "1" and starts a home screen that shows no guide', async () => {
    const { h, guide, first } = firstLaunch();
    for (let page = 0; page < GUIDE_PAGES - 1; page++) guide.pageChanged(page);
    expect(h.stack()).toEqual(['index', 'index-load']);

    guide.pageChanged(GUIDE_PAGES - 1);
    // A pager may report the same page twice; the repeat must not open another home screen.
    guide.pageChanged(GUIDE_PAGES - 1);
    expect(h.storage.get('guide')).toBe('1');
    expect(h.stack()).toEqual(['index']);

    const second = h.app.nav.findScreen('index')!;
    expect(second).not.toBe(first);
    useIndex(h.contextOf(second)).start();
    await flush();
    expect(h.stack()).toEqual(['index']);
    expect(h.requestsTo('start.php')).toHaveLength(2);
  });
});
