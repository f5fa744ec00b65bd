// @vitest-environment node
/**
 * The lint rule that keeps each area of screens to its own folder, run through ESLint with the
 * repository's own configuration on small files placed in the screens' folders.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from client/test is the repository root. ESLint runs from there, so it finds the
 * repository's configuration and resolves the sample paths below against it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The sample is linted as text under a path that need not exist; the path decides which
 * configuration entries apply. Messages of other rules, such as one about an unused import, are
 * filtered out, so the samples can stay minimal.
 */
async function areaFaults(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `client/src/screens/${filePath}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

/**
 * Wraps a sample as a single-file component, since the import in a .vue path has to sit inside a
 * script block to be parsed.
 */
const script = (source: string) => `<script setup lang="ts">\n${source}\n</script>\n`;

describe('screens of one area import nothing from another area', () => {
  it.each([
    [
      'a screen climbing into another area',
      'shop/orderlist/x.ts',
      "import { a } from '../../property/service-orders';",
    ],
    ['a piece at the area root', 'shop/x.ts', "import { a } from '../property/service-orders';"],
    [
      'the alias into another area',
      'shop/orderlist/x.ts',
      "import { a } from '@/screens/property/service-orders';",
    ],
    [
      'a component of another area',
      'shop/orderlist/X.vue',
      script("import N from '../../info/InfoNewsList.vue';"),
    ],
    [
      'the payment screen itself',
      'shop/orderlist/x.ts',
      "import { a } from '../../payment/shop_pay/use-shop-pay';",
    ],
    [
      'a test borrowing from another area',
      'shop/orderlist/x.spec.ts',
      "import { a } from '../../parking/plate-search';",
    ],
    ['a type only', 'visitors/x/x.ts', "import type { A } from '../../account/account-forms';"],
  ])('%s is refused', async (_case, file, code) => {
    const faults = await areaFaults(file, `${code}\nexport const b = 1;\n`);
    // Exactly one message is expected, so an import caught by two overlapping patterns would fail
    // here too.
    expect(faults).toEqual([
      expect.stringContaining('import only from core, platform, components'),
    ]);
  });

  // The near misses of the rule: parking/parkingMain imports from a folder that shares its area's
  // name, yet stays inside the area. The payment area's shared pieces are open to others, while
  // its shop_pay screen is among the refused cases above.
  it.each([
    ['its own area', 'shop/orderlist/x.ts', "import { a } from '../shop-data';"],
    [
      'a screen folder named as its area',
      'parking/parkingMain/x.ts',
      "import { a } from '../parking/use-parking';",
    ],
    ['core', 'shop/orderlist/x.ts', "import { a } from '@/core/service-address';"],
    ['platform', 'shop/orderlist/x.ts', "import type { A } from '@/platform/types';"],
    ['components', 'shop/orderlist/X.vue', script("import L from '@/components/PagedList.vue';")],
    ['the protocol', 'shop/orderlist/x.ts', "import { a } from '@corvane/protocol/wire';"],
    ['a library', 'shop/orderlist/x.ts', "import { a } from 'vue';"],
    [
      "the payment area's shared pieces",
      'property/borrow/x.ts',
      "import { a } from '../../payment/payment';",
    ],
    [
      "the payment area's way choice",
      'parking/single_page/X.vue',
      script("import P from '../../payment/PayWayChoice.vue';"),
    ],
    ['a test harness', 'shop/orderlist/x.spec.ts', "import { a } from '../../../../test/harness';"],
  ])('%s is allowed', async (_case, file, code) => {
    expect(await areaFaults(file, `${code}\nexport const b = 1;\n`)).toEqual([]);
  });

  // When several ESLint configuration entries set the same rule for a file, the last one's options
  // replace the earlier ones instead of adding to them. An area entry that left out the dialog
  // restriction would silently switch it off, and this sample breaks both to catch that.
  it('still refuses the dialogs outside the platform beside the area rule', async () => {
    const faults = await areaFaults(
      'shop/orderlist/x.ts',
      "import { showToast } from 'vant';\nimport { a } from '../../info/news-list';\nexport const b = 1;\n",
    );
    // The messages come in source order: the vant import is on the first line of the sample, the
    // other area's on the second.
    expect(faults).toEqual([
      expect.stringContaining('ctx.platform.dialogs'),
      expect.stringContaining('import only from core, platform, components'),
    ]);
  });
});
