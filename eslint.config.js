import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The app's layers, lowest first: shell → common → app → pages. A file imports from its own layer
// and those below it; what a lower layer needs from above is passed in. The test support
// (src/testing) and the entry (src/main.ts) stand above them all, and so do tests, which drive a
// lower layer through the app's real pages.
const PAGE_FOLDERS = [
  'account',
  'home',
  'shop',
  'orders',
  'technicians',
  'items',
  'customers',
  'finance',
  'promotion',
  'staff',
];
const LAYERS = [
  { name: 'shell', files: ['src/shell/**'], holds: ['shell'] },
  { name: 'common', files: ['src/common/**'], holds: ['common'] },
  {
    name: 'app',
    files: ['src/app/**', 'src/components/**', 'src/App.vue'],
    holds: ['app', 'components', 'App.vue'],
  },
  { name: 'pages', files: PAGE_FOLDERS.map((f) => `src/${f}/**`), holds: PAGE_FOLDERS },
];
const ABOVE_ALL = [
  { name: 'src/testing', holds: ['testing'] },
  { name: 'src/main.ts', holds: ['main'] },
];
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const layerRules = LAYERS.map((layer, i) => {
  const above = [...LAYERS.slice(i + 1), ...ABOVE_ALL];
  return {
    files: layer.files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // By the alias or relatively: "@/app/config", "../app/config".
              regex: `^(@|\\.\\.(/\\.\\.)*)/(${above.flatMap((l) => l.holds.map(escape)).join('|')})(/|\\.|$)`,
              message: `The ${layer.name} layer sits below ${above.map((l) => l.name).join(', ')}: pass the value in rather than import it upward.`,
            },
          ],
        },
      ],
    },
  };
});

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'bench/out/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
  ...layerRules,
];
