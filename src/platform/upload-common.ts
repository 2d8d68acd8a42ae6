import { ApiException, type ApiClient } from '../api';
import { bodyText, type BodyMedia, type JobBody } from '../job-body';
import { decodeJson, isObject, str, type JsonObject } from '../json';

/** Every job submission waits this long for its answer. */
export const JOB_SECONDS = 60;

/** The answer of a reply the native upload received, read as the client reads its own. */
export function readReply(status: number, text: string): JsonObject {
  let answer: unknown;
  try {
    answer = decodeJson(text);
  } catch {
    answer = undefined;
  }
  if (!isObject(answer)) throw new ApiException(`服务器返回了看不懂的内容（${status}）`);
  if (status >= 400 || answer.ok === false) {
    throw new ApiException(str(answer, 'error', '请求失败'));
  }
  return answer;
}

/** A body small enough to hold whole, posted as JSON text through the client. */
export async function postWhole(
  api: ApiClient,
  path: string,
  body: JobBody<BodyMedia>,
): Promise<JsonObject> {
  return api._postText(path, await bodyText(body), JOB_SECONDS);
}
