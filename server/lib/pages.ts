import { ok, type Envelope } from './envelope.ts';
import { intParam } from './params.ts';

/** Rows on a page of every list path. */
export const PAGE_SIZE = 10;

/** A list's page number: a whole number from 1; null for anything else (most lists then show page 1). */
export function pageParam(v: string | undefined): number | null {
  const n = intParam(v);
  return n !== null && n >= 1 ? n : null;
}

/** Offset of the first row of `page` for the LIMIT/OFFSET of a list query. */
export const offsetOf = (page: number): number => (page - 1) * PAGE_SIZE;

/** The last page of a list of `total` rows: at least 1, so an empty list still has one. */
export const lastPage = (total: number): number => Math.max(1, Math.ceil(total / PAGE_SIZE));

/** A paged list's answer: the page's rows, the page asked for and the last page, then the path's own fields. */
export function paged<T>(
  rows: T[],
  page: number,
  total: number,
  extra: Record<string, unknown> = {},
): Envelope {
  return ok({
    data: rows,
    current_page: page,
    last_page: lastPage(total),
    ...extra,
  });
}
