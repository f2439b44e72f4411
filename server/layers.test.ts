import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The cases are files that do not exist, which the compiler has no view of: the import rule runs
// without the type-aware parse.
const eslint = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

async function refused(filePath: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('server layers', () => {
  it.each([
    // Up a layer: refused.
    ['server/lib/format.ts', '../db/prepare.ts', true],
    ['server/db/seed/onboarding.ts', '../../webhost/contract-text.ts', true],
    ['server/db/prepare.ts', '../context.ts', true],
    ['server/context.ts', './webhost/slide.ts', true],
    ['server/webhost/upload.ts', '../merchant/session.ts', true],
    ['server/merchant/orders.ts', '../simulator/index.ts', true],
    ['server/simulator/index.ts', '../app.ts', true],
    ['server/merchant/router.ts', '../test-helpers.ts', true],
    // Down, or within the layer: allowed.
    ['server/db/seed/shops.ts', '../merchants.ts', false],
    ['server/db/sessions.ts', './prepare.ts', false],
    ['server/context.ts', './db/sessions.ts', false],
    ['server/webhost/sms.ts', '../context.ts', false],
    ['server/merchant/router.ts', '../webhost/static.ts', false],
    ['server/simulator/finance.ts', '../merchant/envelope.ts', false],
    ['server/app.ts', './simulator/index.ts', false],
    // Tests sit above everything they test.
    ['server/merchant/staff.test.ts', '../test-helpers.ts', false],
  ])(
    '%s importing %s refused: %s',
    async (file, from, expected) => {
      expect(await refused(file, from)).toBe(expected);
    },
    30_000,
  );
});
