import { asRecord, codeIs, message, type Envelope } from './envelope';

/** The code with which the service refuses a session; the service client ends the session itself. */
export const SESSION_REFUSED = -1;

export interface Success {
  data: unknown;
  /** The answer's text, which many pages show on success too. */
  message: string;
  res: Envelope;
}

/**
 * The common reading of an answer: on the success code, its `data`; otherwise the service's text
 * is shown and null is returned. -1 is not shown: the service client has already ended the
 * session and said so.
 */
export function readAnswer(
  res: unknown,
  toast: (text: string) => void,
  success = 1000,
  field = 'message',
): Success | null {
  const text = message(res, field);
  if (codeIs(res, success)) return { data: asRecord(res).data, message: text, res: asRecord(res) };
  if (!codeIs(res, SESSION_REFUSED)) toast(text);
  return null;
}
