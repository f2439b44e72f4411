import type BetterSqlite3 from 'better-sqlite3';
import type { SlideStore } from './webhost/slide.ts';

export type DB = BetterSqlite3.Database;

/** Everything a route needs; one per buildServer, so tests never share state. */
export interface AppContext {
  db: DB;
  dataDir: string;
  uploadsDir: string;
  devTools: boolean;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
  slides: SlideStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    qiwu: AppContext;
  }
}

/** The DB keeps times as epoch seconds, like the rest of the platform. */
export function nowSec(ctx: Pick<AppContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000);
}
