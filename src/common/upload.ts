import type { PageEnv } from '@/app/env';
import { TIMEOUT_MS } from '@/shell/http';
import { storedSession } from './my';

/** What became of one upload: the envelope read from the answer, or `lost` when none came. */
export type UploadOutcome = { answer: unknown } | { lost: true };

/**
 * Uploads one picture to the upload address, as it is (field `url`, no session header; the
 * image host knows the member by `member_id`). The transport never settles on a failure, so an
 * upload with no answer after the transport's own time-out counts as lost.
 */
export function uploadImage(
  { shell, config }: Pick<PageEnv, 'shell' | 'config'>,
  file: Blob,
): Promise<UploadOutcome> {
  const sep = config.uploadUrl.includes('?') ? '&' : '?';
  const url = `${config.uploadUrl}${sep}member_id=${encodeURIComponent(storedSession(shell.storage))}`;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ lost: true }), TIMEOUT_MS + 1000);
    void shell.http.upload(url, file, 'url', file instanceof File ? file.name : 'image.jpg').then((body) => {
      clearTimeout(timer);
      let answer: unknown = body;
      try {
        answer = JSON.parse(body);
      } catch {
        // not JSON: read as a refusal without a message
      }
      resolve({ answer });
    });
  });
}
