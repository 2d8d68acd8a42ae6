import type { ApiClient } from '../api';
import type { JsonObject } from '../json';
import { bodyParts, jobBody, LARGE_BODY_BYTES, type BodyFields } from '../job-body';
import type { MediaFile } from './media-file-common';
import { JOB_SECONDS, postWhole } from './upload-common';

/**
 * Posts a job. A large body goes as a Blob of its pieces, so the browser
 * never joins the Base64 into one more string of the body's size.
 */
export async function sendJob(
  api: ApiClient,
  path: string,
  fields: BodyFields<MediaFile>,
): Promise<JsonObject> {
  const body = jobBody(fields);
  if (body.length <= LARGE_BODY_BYTES) return postWhole(api, path, body);
  const parts = await bodyParts(body);
  return api.postText(path, new Blob(parts, { type: 'application/json' }), JOB_SECONDS);
}
