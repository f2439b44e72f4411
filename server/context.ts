import type { DB } from './db/prepare.ts';
import type { Session } from './db/sessions.ts';
import type { RateLimit } from './lib/rate-limit.ts';
import type { HostNames } from './lib/hosts.ts';

/** Limits per client address, over a sliding hour. */
export interface ClientLimits {
  /** Slide puzzles generated. */
  puzzles: RateLimit;
  /** SMS codes sent. */
  codes: RateLimit;
  /** Puzzle and QR pictures fetched, per minute. */
  pictures: RateLimit;
  /** Wrong SMS codes entered, per address and per address and phone. */
  wrongCodes: RateLimit;
  wrongCodesPerPhone: RateLimit;
}

export interface CodeAsker {
  /** The client (clientKey) that asked for the code. */
  client: string;
  strangerTries: number;
}

/**
 * Everything a route needs; one per buildServer, so tests never share state. A route module that
 * owns a piece of state adds its field here by declaration merging (`slides`: webhost/slide.ts),
 * so this layer never imports the routes above it.
 */
export interface AppContext {
  db: DB;
  dataDir: string;
  uploadsDir: string;
  devTools: boolean;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
  limits: ClientLimits;
  /** Phone → who asked for its latest code (only they use up its tries), and the others' wrong tries. */
  codeAskers: Map<string, CodeAsker>;
  /** The Host names requests may carry. */
  hosts: HostNames;
}

declare module 'fastify' {
  interface FastifyInstance {
    qiwu: AppContext;
  }
  interface FastifyRequest {
    /** The merchant session, once a route has checked it. */
    qiwuSession: Session | null;
  }
}

/** The DB keeps times as epoch seconds, like the rest of the platform. */
export function nowSec(ctx: Pick<AppContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000);
}
