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
    const unset = {
      ...testConfig,
      doorSecret: '',
      linkSecret: '',
      secretsFromDatabase: ['doorSecret', 'linkSecret'] as const,
    };
    const configs = await Promise.all(
      [1, 2, 3].map(() =>
        withSharedSecrets(service.db, {
          ...unset,
          secretsFromDatabase: [...unset.secretsFromDatabase],
        }),
      ),
    );
    const [first] = configs;
    expect(first!.doorSecret).toMatch(/^[\w-]{43}$/);
    expect(first!.linkSecret).toMatch(/^[\w-]{43}$/);
    expect(first!.doorSecret).not.toBe(first!.linkSecret);
    for (const config of configs) {
      expect(config.doorSecret).toBe(first!.doorSecret);
      expect(config.linkSecret).toBe(first!.linkSecret);
      // A secret that is set stays as it is.
      expect(config.sandboxGatewayKey).toBe(testConfig.sandboxGatewayKey);
    }
  });

  it('are left alone when every secret is set', async () => {
    expect(await withSharedSecrets(service.db, testConfig)).toBe(testConfig);
    expect(await service.db.selectFrom('service_secrets').selectAll().execute()).toEqual([]);
  });
});
