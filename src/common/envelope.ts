// Answers are read defensively: a body that is not JSON, or fields of the wrong type, never throw.

export type Envelope = Record<string, unknown>;

export function asRecord(v: unknown): Envelope {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Envelope) : {};
}

/** A number or a decimal text as a number; NaN for anything else. The service sends either. */
export function looseNumber(v: unknown): number {
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
}

/** Loose comparison of a code, as the service may send numbers or texts. */
export function codeIs(res: unknown, code: number): boolean {
  return looseNumber(asRecord(res).code) === code;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * A number or a text as sent, anything else as "": for a field a row keeps as it came but that a
 * view keys or labels by (String() of a record such as {"toString": 1} throws).
 */
export function scalar(v: unknown): string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '';
}

export function message(res: unknown, field = 'message'): string {
  return text(asRecord(res)[field]);
}
