import { hash, randomBytes, randomInt } from 'node:crypto';

export function token(): string {
  return randomBytes(32).toString('hex');
}

// The one-shot form: every poll hashes its session's token, and it costs half of a Hash object.
export function sha256(v: string): string {
  return hash('sha256', v, 'hex');
}

export function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function newV2key(): string {
  return `vezi${hex(12)}`;
}

/** Fast deterministic generator for drawing; seeded from crypto so pictures can be redrawn. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomSeed(): number {
  return randomBytes(4).readUInt32LE(0);
}

export function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)];
}

export { randomInt };
