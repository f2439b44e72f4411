/*
 * Pins down how an answer from the service is split into data for the caller and text for the
 * user, and how loosely typed records are normalised. Each table row sends one raw answer through
 * `readAnswer` with its own success code and text field, then compares the returned data and the
 * collected toasts.
 */
import { describe, it, expect } from 'vitest';
import { readAnswer } from './answer';
import { flag, readMerchant, readUser } from './records';

describe('readAnswer', () => {
  it.each([
    ['1000', { code: 1000, message: '请求成功', data: { a: 1 } }, 1000, 'message', { a: 1 }, []],
    ['"1000" as text', { code: '1000', data: [2] }, 1000, 'message', [2], []],
    ['another code', { code: 1001, message: '参数错误' }, 1000, 'message', null, ['参数错误']],
    [
      '-1, which the client has handled',
      { code: -1, message: '登录已失效，请重新登录' },
      1000,
      'message',
      null,
      [],
    ],
    ['a path that succeeds with 1', { code: 1, msg: '绑定成功', data: 'x' }, 1, 'msg', 'x', []],
    ['its text in msg', { code: 0, msg: '绑定失败' }, 1, 'msg', null, ['绑定失败']],
    ['a body that is not JSON', '<html>502</html>', 1000, 'message', null, []],
  ])('%s', (_n, res, success, field, data, toasts) => {
    const shown: string[] = [];
    // `readAnswer` calls its toast callback even when the text is empty; the collector keeps only
    // non-empty text, so the HTML body leaves no entry.
    const ok = readAnswer(res, (t) => t && shown.push(t), success, field);
    expect(ok === null ? null : ok.data).toEqual(data);
    expect(shown).toEqual(toasts);
  });

  it('hands over the success text as well', () => {
    expect(readAnswer({ code: 1000, message: '保存成功' }, () => {})?.message).toBe('保存成功');
  });
});

describe('record readers', () => {
  it('read loose and missing fields without throwing', () => {
    const m = readMerchant({ id: 3, name: '店', state: '1', ydq_status: '-1', money: 12.5, v2key: null });
    expect(m).toMatchObject({ id: '3', name: '店', state: 1, ydq_status: -1, money: '12.5', v2key: '' });
    // A missing status reads as NaN, which equals no code, so an absent record cannot pass for one
    // with status 0.
    expect(Number.isNaN(readMerchant(undefined).status)).toBe(true);
    expect(readUser('garbage')).toEqual({ rel_name_idcard: '', openid: '', img: '', name: '', phone: '' });
  });

  // The text '0' is truthy in JavaScript, so a plain truthiness test would fail its row.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('flag %j is %s', (v, out) => expect(flag(v)).toBe(out));
});
