/*
 * Pins how page numbers are read and how a paged answer is built.
 */
import { describe, expect, it } from 'vitest';
import { offsetOf, paged, pageParam } from './pages.ts';

describe('pages', () => {
  it.each([
    ['3', 3],
    ['007', 7],
    ['1234567', 1234567],
    ['0', null],
    ['-2', null],
    ['x', null],
    ['1e9', null],
    ['', null],
    [undefined, null],
  ])('page %j → %j', (text, page) => expect(pageParam(text)).toBe(page));

  it('answers rows, the page, the last page (one for an empty list) and the path’s fields in that order', () => {
    // Compared as text because toEqual ignores key order; 21 rows at 10 a page make 3 pages.
    expect(JSON.stringify(paged(['a'], 2, 21, { total: 21 }))).toBe(
      '{"code":1000,"message":"请求成功","data":{"data":["a"],"current_page":2,"last_page":3,"total":21}}',
    );
    expect(paged([], 1, 0).data).toEqual({ data: [], current_page: 1, last_page: 1 });
    // Page 3 starts after two full pages, at row 20.
    expect([offsetOf(1), offsetOf(3)]).toEqual([0, 20]);
  });
});
