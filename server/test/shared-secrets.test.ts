/*
 * Checks how `withSharedSecrets` fills in secrets that the configuration leaves to the database.
 * Three concurrent calls on one database stand for three instances starting together, and they
 * must end up with the same values. A second test covers a configuration with nothing left to
 * generate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSharedSecrets } from '../src/db/shared-secrets';
import { build, testConfig, type TestService } from './helper';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

describe('secrets kept in the database', () => {
  it('are generated once, by whichever instance starts first, and read alike by all', async () => {
    // Only the names listed in `secretsFromDatabase` are to be filled; `vapid` is on the list
    // although it still holds the test key pair, so it must be replaced.
    const unset = {
      ...testConfig,
      doorSecret: '',
      linkSecret: '',
      secretsFromDatabase: ['doorSecret', 'linkSecret', 'vapid'] as const,
    };
    // Run in parallel, so that the calls compete to store the first value.
    const configs = await Promise.all(
      [1, 2, 3].map(() =>
        withSharedSecrets(service.db, {
          ...unset,
          secretsFromDatabase: [...unset.secretsFromDatabase],
        }),
      ),
    );
    const [first] = configs;
    // In unpadded base64url, 43 characters hold 32 bytes (256 bits at 6 per character). The 87 of
    // the public key hold 65 bytes, an uncompressed P-256 point.
    expect(first!.doorSecret).toMatch(/^[\w-]{43}$/);
    expect(first!.linkSecret).toMatch(/^[\w-]{43}$/);
    expect(first!.doorSecret).not.toBe(first!.linkSecret);
    expect(first!.vapid.publicKey).toMatch(/^[\w-]{87}$/);
    expect(first!.vapid.privateKey).toMatch(/^[\w-]{43}$/);
    expect(first!.vapid.publicKey).not.toBe(testConfig.vapid.publicKey);
    for (const config of configs) {
      expect(config.doorSecret).toBe(first!.doorSecret);
      expect(config.linkSecret).toBe(first!.linkSecret);
      // Browsers' subscriptions are bound to one Web Push key pair, whichever instance pushes.
      expect(config.vapid).toEqual(first!.vapid);
      // A secret that is set stays as it is.
      expect(config.sandboxGatewayKey).toBe(testConfig.sandboxGatewayKey);
    }
  });

  it('are left alone when every secret is set', async () => {
    // `toBe` asks for the very same object, so the configuration comes back uncopied, and nothing
    // is written to the table.
    expect(await withSharedSecrets(service.db, testConfig)).toBe(testConfig);
    expect(await service.db.selectFrom('service_secrets').selectAll().execute()).toEqual([]);
  });
});
