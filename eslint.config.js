import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The app's layers, lowest first: shell → common → app → pages. A file imports from its own layer
// and those below it; what a lower layer needs from above is passed in. The test support
// (src/testing) and the entry (src/main.ts, src/start) stand above them all, and so do tests, which drive a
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
  { name: 'src/start', holds: ['start'] },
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

/**
 * The server's layers, lowest first: a module imports only from its own layer and those below.
 * Route state and values from above are passed in (or merged into AppContext by the layer that owns them).
 */
const SERVER_LAYERS = [
  { name: 'lib', files: ['server/lib/**'], above: 'db/' },
  { name: 'db', files: ['server/db/**'], above: 'context.ts' },
  { name: 'context', files: ['server/context.ts'], above: 'webhost/' },
  { name: 'webhost', files: ['server/webhost/**'], above: 'merchant/' },
  { name: 'merchant', files: ['server/merchant/**'], above: 'simulator/' },
  { name: 'simulator', files: ['server/simulator/**'], above: 'app.ts' },
];
/** Everything above a layer, in order; the top (app, main, route-walk, test-helpers) may import anything. */
const SERVER_TOP = [
  'db/',
  'context.ts',
  'webhost/',
  'merchant/',
  'simulator/',
  'app.ts',
  'main.ts',
  'route-walk.ts',
  'test-helpers.ts',
];

function serverLayerBlock({ name, files, above }) {
  const higher = SERVER_TOP.slice(SERVER_TOP.indexOf(above));
  const alternatives = higher.map((h) => h.replace('.', '\\.').replace(/\/$/, '/'));
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\.?/)+(${alternatives.join('|')})`,
              message: `server/${name} sits below ${higher.join(', ')}: take the value as a parameter, or move the shared piece down.`,
            },
          ],
        },
      ],
    },
  };
}

const typed = ['**/*.ts', '**/*.vue'];
/** Tests read answers loosely (`Loose` in server/test-helpers.ts): their assertions are the type check. */
const tests = [
  '**/*.test.ts',
  'e2e/**/*.ts',
  'tests/**/*.ts',
  'server/test-helpers.ts',
  'server/route-walk.ts',
  'server/bad-input-walk.ts',
];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'bench/out/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  // The type-checked rules, with the compiler's view of each file (the .vue ones too).
  ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => ({ ...c, files: typed })),
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // It reads the widening casts in reactive({ ... }) (`{} as Record<string, unknown>`) as
      // unnecessary, and its fix breaks the page's types.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Fastify's handlers and plugins and the shell's interface are async by contract: a body
      // with nothing to wait for still answers with a promise.
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'no-console': 'off',
    },
  },
  {
    files: tests,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // Journeys keep a prototype's method to wrap it and call it back with its own `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
  ...layerRules,
  // Server imports only run down its layers.
  ...SERVER_LAYERS.map(serverLayerBlock),
];
