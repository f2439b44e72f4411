/*
 * Answers the ratings of the session's shop, one page at a time. The form's menu choices become an
 * `EvaluationFilter`, and the rows found are reshaped into the fields the app reads. A choice
 * outside the menu drops that filter instead of failing the call.
 */
import { shopEvaluations, type EvaluationFilter } from '../../db/evaluations.ts';
import { pageParam } from '../../lib/pages.ts';
import { minuteText } from './fields.ts';
import { ok, type Envelope } from '../../lib/envelope.ts';
import type { Call } from '../router.ts';

/**
 * Window lengths in seconds, keyed by the `time` choice: 2 gives 604800.
 */
const AGE_S: Record<number, number> = { 1: 86400, 2: 7 * 86400, 3: 30 * 86400 };
const RESULT = (stars: number): { type: number; types: string } =>
  stars >= 4
    ? { type: 1, types: '好评' }
    : stars === 3
      ? { type: 2, types: '中评' }
      : { type: 3, types: '差评' };

/** A filter value that is not one of the menu's entries counts as "全部". */
const choice = (v: string | undefined, max: number): number | undefined =>
  v !== undefined && /^[1-9]$/.test(v) && Number(v) <= max ? Number(v) : undefined;

/** Ratings (controller `index`). */
export const evaluationActions: Record<string, (c: Call) => Envelope> = {
  evaluation({ ctx, session, p, nowS }) {
    // Either undefined or 1 to 3, never 0, so the truth test on it below leaves out `since` just
    // when no age was chosen.
    const age = choice(p.time, 3);
    const f: EvaluationFilter = {
      content: choice(p.content, 2),
      type: choice(p.type, 3),
      since: age ? nowS - AGE_S[age] : undefined,
    };
    // When `pageParam` yields no number, the first page is answered.
    const page = pageParam(p.pageindex) ?? 1;
    const rows = shopEvaluations(ctx.db, session.merchantId, f, page);
    return ok(
      rows.map((r) => ({
        id: r.id,
        avatar: r.customer_avatar,
        name: r.customer_name,
        create_time: minuteText(r.created_at),
        ...RESULT(r.stars),
        trueness: r.trueness,
        skill: r.skill,
        attitude: r.attitude,
        content: r.content,
        item_cover: r.item_cover,
        item_name: r.item_name,
        item_time: r.item_time,
        oid: r.order_id,
      })),
    );
  },
};
