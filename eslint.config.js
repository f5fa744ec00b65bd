import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { readdirSync } from 'node:fs';

/**
 * Each entry has the name and message shape that no-restricted-globals takes. The core and screen
 * blocks spread the entries as they are; the console block takes the names alone and supplies its
 * own message, so a name added here is barred in all three.
 */
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'history',
  'fetch',
  'XMLHttpRequest',
  'location',
  'navigator',
].map((name) => ({ name, message: 'Reach the runtime through the platform (ctx.platform).' }));

const dialogImports = [
  {
    name: 'vant',
    importNames: [
      'showToast',
      'showDialog',
      'showConfirmDialog',
      'showLoadingToast',
      'closeToast',
      'showNotify',
      'showImagePreview',
    ],
    message: 'Dialogs, toasts and the waiting indicator go through ctx.platform.dialogs.',
  },
];

const CATALOGUE_MESSAGE =
  'At run time the client takes member endpoints from @corvane/protocol/member/calls/; ' +
  'the catalogue and its reply shapes are imported with `import type`.';

/** The areas of screens: the folders of `client/src/screens`. */
const screensFolder = new URL('./client/src/screens/', import.meta.url);
const screenAreas = readdirSync(screensFolder, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();
/** The area whose top-level pieces every area may import. */
const SHARED_AREA = 'payment';
const AREA_MESSAGE =
  'Screens of one area import only from core, platform, components and their own area ' +
  "(and the payment area's shared pieces, never its screens).";

/**
 * Import paths that reach into another area's folder from `area`: relative ones climbing out of
 * the area, or through the `@/screens/` alias.
 */
function otherAreasPattern(area) {
  const others = screenAreas.filter((name) => name !== area && name !== SHARED_AREA);
  const into = '^(?:(?:\\.\\./)+|@/screens/)';
  const alternatives = [];
  if (others.length > 0) alternatives.push(`${into}(?:${others.join('|')})(?:/|$)`);
  if (area !== SHARED_AREA) alternatives.push(`${into}${SHARED_AREA}(?:/?$|/[^/]+/)`);
  return alternatives.join('|');
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  // Scripts are plain JavaScript: no type check catches a name declared twice.
  { files: ['**/*.mjs'], rules: { 'no-redeclare': 'error' } },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    // Migrations are frozen in time and written against Kysely<any>.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['client/src/core/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'core stays free of Vue.' },
            { name: 'vant', message: 'core stays free of Vant.' },
          ],
        },
      ],
    },
  },
  {
    // The phone carries how each member endpoint is called (`member/calls/`), not the reply
    // schemas: the catalogue with its TypeBox shapes is imported for its types only.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'typebox', message: CATALOGUE_MESSAGE }],
          patterns: [
            {
              regex: '^@corvane/protocol/member/(?!calls/)',
              allowTypeImports: true,
              message: CATALOGUE_MESSAGE,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/screens/**/*.{ts,vue}', 'client/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { paths: dialogImports }],
    },
  },
  // Each area of screens keeps to its own folder: what two areas share lives in core, platform
  // or components. The payment area is where the shop, the loans and parking all lead, so its
  // shared pieces (opening the payment screen, paying an order, the way choice) are open to every
  // area; its screens' folders are not.
  ...screenAreas.flatMap((area) => {
    const patterns = [
      { regex: otherAreasPattern(area), caseSensitive: true, message: AREA_MESSAGE },
    ];
    const files = [`client/src/screens/${area}/**/*.{ts,vue}`];
    return [
      {
        files,
        ignores: ['**/*.spec.ts'],
        rules: { 'no-restricted-imports': ['error', { paths: dialogImports, patterns }] },
      },
      {
        files: [`client/src/screens/${area}/**/*.spec.ts`],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      },
    ];
  }),
  {
    // The console reaches the browser only in main.ts; every outside value is text, and the one
    // place for HTML from outside is ConsoleSafeHtml (DOMPurify).
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/main.ts', '**/*.spec.ts', 'console/src/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map(({ name }) => ({
          name,
          message: 'The console reaches the service through useApi() and the browser in main.ts.',
        })),
      ],
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['console/src/components/ConsoleSafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
