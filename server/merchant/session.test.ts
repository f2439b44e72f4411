/*
 * Checks when a merchant session is accepted or refused, and that a shop can reach its own rows
 * and no others. The first two groups log in as a member and go through own() or a merchant
 * action; the last makes sessions in bulk with createSession and calls resolveSession itself, so
 * that writes and refusals can be counted. Time is moved by advancing the clock from build(),
 * which decides when a recheck or a "last seen" update falls due.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { removeManager } from '../db/merchant-members.ts';
import { createSession, flushSeen, RECHECK_S, resolveSession, SEEN_STEP_S } from '../db/sessions.ts';
import { build, login, merchant } from '../test-helpers.ts';
import { Refusal } from '../lib/envelope.ts';
import { own } from './session.ts';

/** What `fn` threw; fails the test when it throws nothing. */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands outside the try: inside it, the catch would return this error as if `fn` had thrown it.
  throw new Error('nothing was thrown');
}

describe('own()', () => {
  it("reads a record only through the session's shop", async () => {
    const { app } = await build();
    const token = await login(app, '13600136000');
    // own() needs no more of a request than its server and headers, so a plain object will do.
    // requireSession keeps the session on it, so later calls in the loop skip the token lookup.
    const req = { server: app, headers: { sessionid: token } } as unknown as FastifyRequest;
    const { id: mine } = (
      await app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id: 2 } })
    ).json();
    const { id: theirs } = (
      await app.inject({ method: 'POST', url: '/dev/api/orders', payload: { merchant_id: 1 } })
    ).json();

    expect(own<{ merchant_id: number }>(req, 'orders', String(mine)).merchant_id).toBe(2);
    for (const id of [theirs, String(theirs), '1 OR 1=1', '', -1, 999999]) {
      const e = thrown(() => own(req, 'orders', id));
      expect(e, String(id)).toBeInstanceOf(Refusal);
      // Another shop's order reads exactly like a missing one.
      expect((e as Refusal).envelope, String(id)).toEqual({ code: 1001, message: '订单不存在', data: null });
    }
  });
});

describe('session ends', () => {
  it('refuses a member at once after leaving the shop, and notices changes made behind its back', async () => {
    const { app, clock } = await build();
    const zhou = await login(app, '13700137000');
    const li = await login(app, '13800138000');
    expect((await merchant(app, 'order/isNew', {}, zhou)).code).toBe(1001);
    // The next call must fail without the clock moving: 1001 is the action's own answer to a live
    // session, -1 means the session is gone.
    removeManager(app.qiwu.db, 1, 2);
    expect((await merchant(app, 'order/isNew', {}, zhou)).code).toBe(-1);

    // Straight in the database (another tool, a repair by hand): seen within a minute.
    expect((await merchant(app, 'order/isNew', {}, li)).code).toBe(1001);
    app.qiwu.db.prepare('DELETE FROM merchant_members WHERE member_id = 1').run();
    clock.advance(60_000);
    expect((await merchant(app, 'order/isNew', {}, li)).code).toBe(-1);
  });
});

describe('sessions in memory', () => {
  it('answers the poll with no write; "last seen" goes to the table in one batch', async () => {
    const { app, clock } = await build();
    const db = app.qiwu.db;
    const nowS = () => Math.floor(clock.now() / 1000);
    const tokens = Array.from({ length: 200 }, () =>
      createSession(db, { memberId: 1, merchantId: 1 }, nowS()),
    );
    flushSeen(db);
    clock.advance((SEEN_STEP_S + 1) * 1000);
    // SQLite's total_changes() counts the rows written on this connection, so an equal figure
    // before and after 200 lookups proves they wrote nothing.
    const changes = db.prepare('SELECT total_changes()').pluck();
    const before = changes.get();
    for (const t of tokens) expect(resolveSession(db, t, nowS())).not.toBeNull();
    expect(changes.get()).toBe(before);
    const stale = db.prepare('SELECT COUNT(*) FROM sessions WHERE last_seen_at = ?').pluck();
    expect(stale.get(nowS())).toBe(0);
    expect(flushSeen(db)).toBe(tokens.length);
    expect(stale.get(nowS())).toBe(tokens.length);
  });

  it('spreads its rechecks over the second half of the minute', async () => {
    const { app, clock } = await build();
    const db = app.qiwu.db;
    const nowS = () => Math.floor(clock.now() / 1000);
    const tokens = Array.from({ length: 400 }, () =>
      createSession(db, { memberId: 1, merchantId: 1 }, nowS()),
    );
    // Gone behind its back: each session notices at its own recheck.
    db.prepare('DELETE FROM sessions').run();
    const refused: number[] = [];
    for (let s = 1; s <= RECHECK_S; s++) {
      clock.advance(1000);
      refused.push(tokens.filter((t) => resolveSession(db, t, nowS()) === null).length);
    }
    // `refused[i]` is the count after i + 1 seconds: if RECHECK_S is 60, index 28 is second 29,
    // still in the first half, and index 59 is the full minute.
    expect(refused[RECHECK_S / 2 - 2]).toBe(0);
    expect(refused[RECHECK_S - 1]).toBe(tokens.length);
    // No second holds more than a tenth of them.
    const steps = refused.map((n, i) => n - (refused[i - 1] ?? 0));
    // The counts are running totals, so the differences give the sessions lost in one second; with
    // 400 tokens each must stay under 40.
    expect(Math.max(...steps)).toBeLessThan(tokens.length / 10);
  });
});
