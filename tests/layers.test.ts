/*
 * Lints short snippets with the project's own ESLint configuration and looks only at what
 * no-restricted-imports reports. The first table holds imports that must give exactly one message,
 * the second holds imports that must give none. Both go through restricted, which passes the path
 * along with the code because the path decides which part of the configuration applies.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The layer rule of eslint.config.js, on files that do not exist: each case is linted as if it
// stood at its path.
// The compiler has no view of a file that does not exist: the import rule runs without the
// type-aware parse.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // No other rule runs, so a snippet need not satisfy the rest of the configuration.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

async function restricted(filePath: string, code: string): Promise<string[]> {
  // One text in gives one result out, hence the destructuring. Messages with another rule id or
  // none, such as a parse error, are left out, so a snippet must be valid syntax for an empty list
  // to mean anything.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * A .vue path needs a whole component around the import, or the script would not be found by the
 * Vue parser.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('an import that runs back up a layer fails the lint', () => {
  // The cases vary the form of the import as well as the layer: alias, relative path, type-only,
  // re-export and bare side effect. Paths repeat, so the title adds the case index.
  it.each([
    ['src/shell/x.ts', "import { text } from '@/common/envelope';\nvoid text;"],
    ['src/shell/ui/x.ts', "import { asset } from '../../app/config';\nvoid asset;"],
    ['src/common/x.ts', "import { LOGIN } from '@/app/pages';\nvoid LOGIN;"],
    ['src/common/x.ts', "import type { PageEnv } from '@/app/env';\nexport type E = PageEnv;"],
    ['src/common/x.ts', "export { blacklistPage } from '@/customers/blacklist';"],
    ['src/components/X.vue', vue("import { orderPage } from '@/orders/order';\nvoid orderPage;")],
    ['src/app/x.ts', "import { testEnv } from '@/testing/test-shell';\nvoid testEnv;"],
    ['src/App.vue', vue("import { loginPage } from '@/account/login';\nvoid loginPage;")],
    ['src/orders/x.ts', "import '@/main';"],
  ])('%s (case %#)', async (path, code) => {
    const found = await restricted(path, code);
    // Each snippet holds a single import, so a second message would mean that two patterns
    // overlap.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/layer sits below .*: pass the value in/);
  });
});

describe('imports within a layer or down it pass', () => {
  it.each([
    [
      'src/shell/ui/x.ts',
      "import { ui } from '../ui';\nimport { webUrl } from '@/shell/address';\nvoid ui, webUrl;",
    ],
    ['src/common/x.ts', "import { Deferred } from '@/shell/deferred';\nvoid Deferred;"],
    [
      'src/components/X.vue',
      vue(
        "import { useEnv } from '@/app/env';\nimport { text } from '@/common/envelope';\nvoid useEnv, text;",
      ),
    ],
    ['src/app/x.ts', "import Head from '../components/Head.vue';\nvoid Head;"],
    [
      'src/orders/x.ts',
      "import { blacklistPage } from '@/customers/blacklist';\nimport Head from '@/components/Head.vue';\nvoid blacklistPage, Head;",
    ],
    // Tests and the test support stand above every layer.
    ['src/common/x.test.ts', "import { testEnv } from '@/testing/test-shell';\nvoid testEnv;"],
    ['src/testing/x.ts', "import { pages } from '@/app/pages';\nvoid pages;"],
  ])('%s', async (path, code) => {
    // Comparing the whole list, not its length, makes a failure print the message that was raised.
    expect(await restricted(path, code)).toEqual([]);
  });
});
