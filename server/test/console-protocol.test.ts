import { PLATE as CONSOLE_PLATE } from '@corvane/protocol/console/carpark';
import { RETENTION_LIMITS as CONSOLE_RETENTION } from '@corvane/protocol/console/privacy';
import { describe, expect, it } from 'vitest';
import { PLATE } from '../src/domain/carpark/fees';
import { RETENTION_LIMITS } from '../src/domain/privacy/retention';

// The console API's schemas carry limits the domain checks again; the two must not drift.
describe('the console API and the domain', () => {
  it.each([
    ['the plate a card or a stay takes', CONSOLE_PLATE.source, PLATE.source],
    ['the retention periods the form allows', CONSOLE_RETENTION, RETENTION_LIMITS],
  ])('agree on %s', (_what, console, domain) => {
    expect(console).toEqual(domain);
  });
});
