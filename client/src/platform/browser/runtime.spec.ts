/*
 * Tests which addresses the browser runtime agrees to open, first through the check itself and
 * then through openUrl with window.open replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRuntime, isOpenableAddress } from './runtime';

afterEach(() => vi.restoreAllMocks());

const SERVICE = 'http://127.0.0.1:8080';
/**
 * Holds nothing and keeps nothing; createRuntime requires a store, but openUrl does not read it.
 */
const store = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

describe('addresses opened outside the client', () => {
  // Any https address passes, while plain http passes only on the service's exact origin, so the
  // same host on port 9090 is refused. The bare path fails because it does not parse without a
  // base.
  it.each([
    ['https://fapiao.example/apply?o=1', true],
    [`${SERVICE}/invoice/apply?token=t`, true],
    ['http://127.0.0.1:9090/invoice/apply', false],
    ['http://evil.test/invoice', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/invoice/apply', false],
  ])('%s may be opened: %s', (address, allowed) => {
    expect(isOpenableAddress(address, SERVICE)).toBe(allowed);
  });

  it('hands an allowed address to a new browser window and answers whether it did', () => {
    // The spy returns null, yet openUrl must still answer true: its result says that the address
    // was allowed, not that a window appeared.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const runtime = createRuntime(store, '1.0.0', () => undefined, SERVICE);
    expect(runtime.openUrl(`${SERVICE}/invoice/apply`)).toBe(true);
    expect(runtime.openUrl('ftp://files.test/x')).toBe(false);
    expect(open.mock.calls).toEqual([
      [`${SERVICE}/invoice/apply`, '_blank', 'noopener,noreferrer'],
    ]);
  });
});
