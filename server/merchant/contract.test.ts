/*
 * Holds the app, the service and the written contract to one another. The sources under src are
 * searched for ajax calls, and each path found must have an action in CONTROLLERS and a heading in
 * docs/merchant-service.md. The search runs while the suite is collected, because it.each needs
 * its rows before a test starts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSP } from '../webhost/static.ts';
import { CONTROLLERS } from './controllers.ts';
import { hasAction } from './router.ts';

const root = new URL('../..', import.meta.url).pathname;
const doc = readFileSync(join(root, 'docs', 'merchant-service.md'), 'utf8');

/** `my.ajax('c/a')`, `.ajax("c/a"` and the like, in the app's own code (not its tests). */
function ajaxPaths(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
        // The backreference makes the closing quote match the opening one, so only a whole literal
        // of two parts counts; a path built at run time, such as `order/${x}`, is not found.
        for (const m of readFileSync(p, 'utf8').matchAll(/\bajax\(\s*(['"`])([A-Za-z_]\w*\/\w+)\1/g))
          found.set(m[2], p.slice(root.length));
      }
    }
  };
  walk(join(root, 'src'));
  return found;
}

describe('the service contract', () => {
  const paths = ajaxPaths();

  // If the search matched nothing, the table of paths below would be empty and check nothing;
  // these three known calls guard against that.
  it('finds the calls of the app', () => {
    expect([...paths.keys()]).toEqual(
      expect.arrayContaining(['order/isNew', 'login/register', 'index/index']),
    );
  });

  // A heading may name several paths that share one description: "### index/a, index/b".
  const headed = new Set(
    doc
      .split('\n')
      .filter((l) => l.startsWith('### '))
      .flatMap((l) =>
        l
          .slice(4)
          .split(',')
          .map((p) => p.trim()),
      ),
  );

  it.each([...paths])('%s (called in %s) is served and documented', (path) => {
    expect(hasAction(CONTROLLERS, path), 'a route of the stand-in').toBe(true);
    expect(headed.has(path), 'a heading of docs/merchant-service.md').toBe(true);
  });

  it('documents the Content-Security-Policy as served', () => {
    expect(doc).toContain(`\`Content-Security-Policy: ${CSP}\``);
  });
});
