import type { Reply } from '../http';
import { bodyParts, type JobBody } from '../job-body';
import type { MediaFile } from './media-file-common';
import { postSmall, sendWith, type BodyRequest } from './upload-common';

/**
 * Posts a job body and returns the reply. A large body goes as a Blob of its
 * pieces, so the browser never joins the Base64 into one more string of the
 * body's size.
 */
export async function postBody(request: BodyRequest, body: JobBody<MediaFile>): Promise<Reply> {
  const small = await postSmall(request, body);
  if (small) return small;
  return sendWith(request, new Blob(await bodyParts(body), { type: 'application/json' }));
}
