import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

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
  // Server imports only run down its layers.
  ...SERVER_LAYERS.map(serverLayerBlock),
];
