// Values that came from outside (a service's answer, a message from another window) are read
// defensively: fields of the wrong type never throw.

export function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A number or a decimal text as a number; NaN for anything else. The service sends either. */
export function looseNumber(v: unknown): number {
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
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
