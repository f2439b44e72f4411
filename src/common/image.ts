import { text } from './envelope';

/**
 * The address of a picture the service names by a path under the image base address; `none`
 * when it names none.
 */
export function imageAt(imgurl: string, path: unknown): string;
export function imageAt<N>(imgurl: string, path: unknown, none: N): string | N;
export function imageAt(imgurl: string, path: unknown, none: unknown = ''): unknown {
  const p = text(path);
  return p ? imgurl + p : none;
}
