// Bad input on every merchant path, one test per path (a failure names it); the paths are dealt
// over the bad-input-<n>.test.ts files, which run side by side.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  PATHS,
  SAMPLES,
  call,
  isolated,
  probe,
  sampleForm,
  snapshot,
  succeeded,
  world,
  type World,
} from './route-walk.ts';
import type { Answer } from './test-helpers.ts';

const ID_LIKE = /^(id|[a-z]id|.+_ids?)$/;
const MONEY = /price|amount|money/;

/** Wrong for every param that is not free text: injection, bytes, types, sizes. */
export const BAD = [
  "' OR 1=1 --",
  '"; DROP TABLE orders; --',
  '\0',
  '1\0',
  'abc',
  '1e309',
  '{}',
  '{"$gt":""}',
  '[1]',
  'NaN',
  'x'.repeat(10 * 1024),
  '9'.repeat(10 * 1024),
];
const BAD_ID = ['1.5', '-1', '0', '01', '1e3', '0x10', '１', ' 1 1'];
const BAD_MONEY = ['-1', '1.005', '1e3', 'Infinity', '-0', '1,000', '１００'];
/** Numbers in other spellings: Number() reads them all as 1. */
const NEAR = ['0x1', '1e0', '1.0', '+1', '0b1'];

/** How a value travels: as the field, as a list field (`id[]=1`) the reader ignores, or repeated (first wins). */
export type Wire = 'plain' | 'brackets' | 'repeated';

/** The form as it goes on the wire, `bad` applied over the sample. */
function encode(form: Record<string, string>, bad: Record<string, string | undefined>, wire: Wire): string {
  const out = new URLSearchParams(Object.entries(form).filter(([k]) => !Object.hasOwn(bad, k)));
  for (const [param, value] of Object.entries(bad)) {
    if (value === undefined) continue;
    if (wire === 'brackets') out.append(`${param}[]`, form[param] ?? '1');
    else {
      out.append(param, value);
      if (wire === 'repeated' && form[param] !== undefined) out.append(param, form[param]);
    }
  }
  return out.toString();
}

/** A readable refusal: the app shows `message` as it is. */
function expectClear(name: string, r: { status: number; raw: string; answer: Answer }): void {
  expect(r.status, name).toBe(200);
  expect(r.answer.code, name).not.toBe(500);
  expect(typeof r.answer.message, name).toBe('string');
  expect(r.answer.message, name).toMatch(/[\u4e00-\u9fff]/);
  expect(r.answer.message, name).not.toMatch(/undefined|null|NaN|Error|SQLITE|\bat \S+:\d+/);
  expect(r.raw, name).not.toMatch(/"stack"|SQLITE_|node_modules/);
}

interface BadCall {
  path: string;
  /** The params set wrong (value undefined: left out). */
  bad: Record<string, string | undefined>;
  wire: Wire;
}

/** Makes the call as the demo manager on fresh data; a wrong strict param must be refused and change nothing. */
export async function check(w: World, c: BadCall): Promise<void> {
  const db = w.app.qiwu.db;
  const s = SAMPLES[c.path];
  const lenient = new Set(s.lenient ?? []);
  const body = encode(sampleForm(c.path, w.demoIds), c.bad, c.wire);
  // A field sent as `id[]` is as good as left out.
  const strict = Object.entries(c.bad).some(([p, v]) =>
    v === undefined || c.wire === 'brackets' ? !s.optional?.includes(p) : !lenient.has(p),
  );
  const name = `${c.path} ${JSON.stringify(c.bad).slice(0, 120)} ${c.wire}`;
  await isolated(db, async () => {
    s.prep?.(db, w.nowS());
    const before = snapshot(db);
    const r = await call(w.app, c.path, body, w.demo);
    if (!succeeded(c.path, r.answer)) expectClear(name, r);
    if (strict) {
      expect(succeeded(c.path, r.answer), `${name} → ${r.answer.message}`).toBe(false);
      expect(snapshot(db), name).toEqual(before);
    }
  });
}

export const valuesFor = (param: string): string[] => [
  ...BAD,
  ...(ID_LIKE.test(param) ? BAD_ID : []),
  ...(MONEY.test(param) ? BAD_MONEY : NEAR),
];

export const SHARDS = 4;

/** Each param each action reads, for every SHARDS-th path from `shard` on: wrong values and a missing field are refused plainly and change nothing. */
export function badInputShard(shard: number): void {
  let w: World;
  let cases = 0;
  beforeAll(async () => {
    w = await world();
    await probe(w);
    return w.close;
  });
  const paths = PATHS.filter((_, i) => i % SHARDS === shard);

  describe('bad input on every path', () => {
    it.for(paths)(
      '%s: wrong values and a missing field are refused plainly and change nothing',
      { timeout: 30_000 },
      async (path, t) => {
        const read = [...(w.reads.get(path) ?? [])].sort();
        if (!read.length) return t.skip();
        // Every listed value for every param first (examples count as runs), then 20 of fast-check's.
        const examples: Array<[string, string | undefined, Wire]> = read.flatMap((p) => [
          [p, undefined, 'plain'] as [string, undefined, Wire],
          ...valuesFor(p).map((v) => [p, v, 'plain'] as [string, string, Wire]),
          [p, 'abc', 'repeated'] as [string, string, Wire],
          [p, '', 'brackets'] as [string, string, Wire],
        ]);
        cases += examples.length;
        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom(...read),
            fc.oneof<fc.Arbitrary<string | undefined>[]>(
              fc.constantFrom(...BAD),
              fc.tuple(fc.constantFrom(...BAD), fc.string({ maxLength: 20 })).map(([a, b]) => a + b),
              fc.tuple(fc.string({ maxLength: 20 }), fc.constantFrom(...BAD)).map(([a, b]) => a + b),
            ),
            fc.constantFrom<Wire>('plain', 'repeated'),
            async (param, value, wire) => {
              // A value that is still valid with a prefix (free text) is the lenient list's business.
              if (value !== undefined && (value.trim() === '' || /^[\d.]+$/.test(value))) return;
              await check(w, { path, bad: { [param]: value }, wire });
            },
          ),
          { seed: 20260615, numRuns: examples.length + 20, examples },
        );
      },
    );

    // Runs last in its file: the probe found the params, so the walk above was not empty.
    it('the paths of this share read params the walk tried', () => {
      expect(cases).toBeGreaterThan(1000 / SHARDS);
    });
  });
}
