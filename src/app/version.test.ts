/*
 * Compares the configured version with the one in package.json, and searches the source folders to
 * make sure it is not written out as a literal anywhere else.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { loadConfig } from './config';

const root = join(__dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  versionCode: number;
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    // Test files are skipped, so a version quoted in one of them does not count as a second
    // spelling.
    return /\.(ts|vue|mjs)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

describe('the app version', () => {
  it('comes from package.json', () => {
    expect(loadConfig()).toMatchObject({ versionName: pkg.version, versionCode: pkg.versionCode });
  });

  it('is spelled nowhere else, so a release changes one place', () => {
    // Escaping the dots keeps 1.2.3 from matching 1x2x3, and the required quotes keep it from
    // matching inside 11.2.3.
    const name = new RegExp(`['"\`]${pkg.version.replace(/\./g, '\\.')}['"\`]`);
    const code = new RegExp(`versionCode\\s*[:=]\\s*${pkg.versionCode}\\b`);
    const spelled = [join(root, 'src'), join(root, 'scripts'), join(root, 'server')]
      .flatMap(sources)
      .filter((f) => name.test(readFileSync(f, 'utf8')) || code.test(readFileSync(f, 'utf8')))
      .map((f) => relative(root, f));
    expect(spelled).toEqual([]);
  });
});
