import type { ApiClient } from '../api';
import { bodyText, type BodyMedia, type JobBody } from '../job-body';
import type { JsonObject } from '../json';

/** Every job submission waits this long for its answer. */
export const JOB_SECONDS = 60;

/** A body small enough to hold whole, posted as JSON text through the client. */
export async function postWhole(
  api: ApiClient,
  path: string,
  body: JobBody<BodyMedia>,
): Promise<JsonObject> {
  return api.postText(path, await bodyText(body), JOB_SECONDS);
}
