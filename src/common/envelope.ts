// Answers are read defensively: a body that is not JSON, or fields of the wrong type, never throw.
// The value readers are the shell's (it reads messages from other windows the same way).
import { asRecord, looseNumber, text } from '@/shell/values';

export { asRecord, looseNumber, scalar, text } from '@/shell/values';

export type Envelope = Record<string, unknown>;

/** Loose comparison of a code, as the service may send numbers or texts. */
export function codeIs(res: unknown, code: number): boolean {
  return looseNumber(asRecord(res).code) === code;
}

export function message(res: unknown, field = 'message'): string {
  return text(asRecord(res)[field]);
}
