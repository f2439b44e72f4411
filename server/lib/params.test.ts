/*
 * Pins which texts count as yuan amounts or record ids, and that refused ones give null, not an
 * error or a guess.
 */
import { describe, expect, it } from 'vitest';
import { fenParam, idParam } from './params.ts';

describe('fenParam', () => {
  it.each([
    ['0', 0],
    ['0.01', 1],
    ['0.1', 10],
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['3268.05', 326805],
    ['9999999999.99', 999999999999],
    ['5.', 500],
    ['.5', 50],
    ['00.50', 50],
    ['01', 100],
    ['0.', 0],
  ])('reads %j as %i fen', (text, fen) => expect(fenParam(text)).toBe(fen));

  // The full-width digits fail because \d matches ASCII only; the last case has eleven digits of
  // yuan, one over the limit.
  it.each([
    [undefined],
    [''],
    ['1e3'],
    ['-0'],
    ['-1'],
    ['+5'],
    ['1.005'],
    ['0.001'],
    ['.'],
    ['0.5e2'],
    ['-.5'],
    ['.005'],
    ['1,000'],
    ['1 000'],
    ['１２'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['12元'],
    ['10000000000'],
  ])('refuses %j', (text) => expect(fenParam(text)).toBeNull());
});

describe('id', () => {
  // Sixteen nines are one digit past the limit of fifteen, which keeps ids exact as numbers.
  it.each([
    ['7', 7],
    ['123456', 123456],
    ['0', null],
    ['-1', null],
    ['07', null],
    ['1.0', null],
    ['1 OR 1=1', null],
    ['', null],
    [undefined, null],
    ['9'.repeat(16), null],
  ])('id %j → %j', (text, id) => expect(idParam(text)).toBe(id));
});
