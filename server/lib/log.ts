import type { FastifyBaseLogger } from 'fastify';
import { format } from 'node:util';

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
export type LogLevel = keyof typeof LEVELS;

/** Where the lines go: standard output, or a test's list. */
export interface LogSink {
  write(line: string): unknown;
}

/**
 * The server's log: one readable line per event, the time and the message with an error's stack
 * below it, so a person can find the SMS codes in it. Takes the call forms Fastify and the routes
 * use: `(msg, ...args)`, `(err, msg?)` and `({ err, ... }, msg?)`. Nothing is formatted for a
 * level below `level`.
 */
export function plainLogger(sink: LogSink = process.stdout, level: LogLevel = 'info'): FastifyBaseLogger {
  const least = LEVELS[level];
  const at =
    (n: number) =>
    (first: unknown, ...rest: unknown[]): void => {
      if (n < least) return;
      let err: unknown;
      let msg: string;
      if (typeof first === 'string') {
        msg = rest.length ? format(first, ...rest) : first;
      } else {
        err = first instanceof Error ? first : (first as { err?: unknown } | null)?.err;
        msg = rest.length
          ? format(...rest)
          : err instanceof Error
            ? err.message
            : typeof (first as { msg?: unknown } | null)?.msg === 'string'
              ? (first as { msg: string }).msg
              : '';
      }
      const stack = err instanceof Error && err.stack ? `\n${err.stack}` : '';
      const t = new Date().toLocaleTimeString('zh-CN', { hour12: false });
      sink.write(`${t} ${msg}${stack}\n`);
    };
  const log = {
    level,
    fatal: at(LEVELS.fatal),
    error: at(LEVELS.error),
    warn: at(LEVELS.warn),
    info: at(LEVELS.info),
    debug: at(LEVELS.debug),
    trace: at(LEVELS.trace),
    silent: () => {},
    // The lines carry no bindings (request ids and the like), so a child is this logger itself.
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

/** An answer that took this long (ms) leaves a line of its own. */
export const SLOW_MS = 500;

/** A URL's path without its query, which may carry a session token (`member_id`). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function slowLine(req: { method: string; url: string }, status: number, ms: number): string {
  return `慢应答 ${req.method} ${pathOf(req.url)} ${status} ${Math.round(ms)} ms`;
}
