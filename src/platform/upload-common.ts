import { send, type Reply } from '../http';
import { bodyText, LARGE_BODY_BYTES, type BodyMedia, type JobBody } from '../job-body';

/** Where and how a job body goes: the client's address, headers and time-out. */
export type BodyRequest = { url: string; headers: Record<string, string>; seconds: number };

/** Sends a body of its own kind (text, a Blob) with the request's headers and time-out. */
export function sendWith(request: BodyRequest, body: BodyInit): Promise<Reply> {
  const { url, headers, seconds } = request;
  return send(url, { method: 'POST', headers, body }, seconds);
}

/** Posts a body small enough to hold whole as JSON text; undefined for a large one. */
export async function postSmall(
  request: BodyRequest,
  body: JobBody<BodyMedia>,
): Promise<Reply | undefined> {
  if (body.length > LARGE_BODY_BYTES) return undefined;
  return sendWith(request, await bodyText(body));
}
