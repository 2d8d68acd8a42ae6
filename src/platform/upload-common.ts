import { send, type Reply } from '../http';
import { bodyText, type BodyMedia, type JobBody } from '../job-body';

/** A body small enough to hold whole, posted as JSON text. */
export async function postWhole(
  url: string,
  headers: Record<string, string>,
  body: JobBody<BodyMedia>,
  seconds: number,
): Promise<Reply> {
  return send(url, { method: 'POST', headers, body: await bodyText(body) }, seconds);
}
