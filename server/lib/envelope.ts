/**
 * Gives answers one shape: a numeric code, a message, and data or null. Calls to ok and fail build
 * one with its own text, the constants hold ready-made failures, and Refusal carries one up the
 * stack as an exception.
 */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export const CODE = {
  ok: 1000,
  fail: 1001,
  noSession: -1,
  noShop: -3,
  notFound: 404,
  badRequest: 400,
  error: 500,
} as const;

export function ok<T>(data: T, message = '请求成功'): Envelope<T> {
  return { code: CODE.ok, message, data };
}

export function fail(message: string, code: number = CODE.fail, data: unknown = null): Envelope {
  return { code, message, data };
}

/**
 * These are shared objects, so never modify one; use fail for a message of its own.
 */
export const NO_SESSION: Envelope = { code: CODE.noSession, message: '登录已失效，请重新登录', data: null };
export const NOT_FOUND: Envelope = { code: CODE.notFound, message: '接口不存在', data: null };
export const SERVER_ERROR: Envelope = { code: CODE.error, message: '服务器繁忙，请稍后再试', data: null };
export const BAD_REQUEST: Envelope = { code: CODE.badRequest, message: '请求格式有误', data: null };
export const TOO_LARGE: Envelope = { code: 413, message: '请求内容过大', data: null };
export const HEADERS_TOO_LARGE: Envelope = { code: 431, message: '请求头过大', data: null };
export const TIMED_OUT: Envelope = { code: 408, message: '请求超时', data: null };

/**
 * Thrown from inside an action to answer with `envelope` right away,
 * e.g. when a record named by id is not the session's shop's.
 */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    // Error gets the message too, so a logged refusal still says why.
    super(envelope.message);
  }
}
