import { send, type Reply } from '../http';
import { bodyParts, LARGE_BODY_BYTES, type JobBody } from '../job-body';
import type { MediaFile } from './media-file-common';
import { postWhole } from './upload-common';

/**
 * Posts a job body and returns the reply. A large body goes as a Blob of its
 * pieces, so the browser never joins the Base64 into one more string of the
 * body's size.
 */
export async function postBody(
  url: string,
  headers: Record<string, string>,
  body: JobBody<MediaFile>,
  seconds: number,
): Promise<Reply> {
  if (body.length <= LARGE_BODY_BYTES) return postWhole(url, headers, body, seconds);
  const blob = new Blob(await bodyParts(body), { type: 'application/json' });
  return send(url, { method: 'POST', headers, body: blob }, seconds);
}
