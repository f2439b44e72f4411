import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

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
];
