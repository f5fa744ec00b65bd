/*
 * Puts together a flat ESLint config in which a later entry overrides an earlier one for the files
 * both match. Shared presets come first, then project-wide rules, then blocks that keep layers
 * apart by path: core code, screens and components, and the console each have browser globals
 * barred, with spec files exempt. The list of globals is shared between these blocks, while
 * messages and import limits differ.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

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

/**
 * Order carries meaning here: the entry that turns vue/no-v-html off for ConsoleSafeHtml.vue must
 * stay after the console block that turns it on. The first entry has ignores and nothing else, so
 * it excludes those paths from the whole run; ignores beside files only narrows its own entry.
 */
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
    files: ['client/src/screens/**/*.{ts,vue}', 'client/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: [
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
          ],
        },
      ],
    },
  },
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
