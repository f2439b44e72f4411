import type { Shell } from '@/shell/types';
import { whenFailed } from '@/shell/deferred';
import { storedSession, type ServiceConfig } from './my';

/** What became of one upload: the envelope read from the answer, or `lost` when none came. */
export type UploadOutcome = { answer: unknown } | { lost: true };

/**
 * Uploads one picture to the upload address, as it is (field `url`, no session header; the
 * image host knows the member by `member_id`). An upload that fails in transport (its time-out
 * included) counts as lost.
 */
export function uploadImage(
  { shell, config }: { shell: Pick<Shell, 'http' | 'storage'>; config: Pick<ServiceConfig, 'uploadUrl'> },
  file: Blob,
): Promise<UploadOutcome> {
  const sep = config.uploadUrl.includes('?') ? '&' : '?';
  const url = `${config.uploadUrl}${sep}member_id=${encodeURIComponent(storedSession(shell.storage))}`;
  return new Promise((resolve) => {
    const sent = shell.http.upload(url, file, 'url', file instanceof File ? file.name : 'image.jpg');
    whenFailed(sent, () => resolve({ lost: true }));
    void sent.then((body) => {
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
