import { HttpError, isObject } from './http';

/** Switches that make the stand-in misbehave on purpose, for tests. */
export type Faults = {
  /** Added wait before every matching answer. */
  latencyMs?: number;
  /** With it, each matching answer waits a random time from latencyMs (or 0) up to this. */
  latencyMaxMs?: number;
  /** Answer matching requests with this status and an HTML page. */
  failStatus?: number;
  /** Answer matching requests with 200 and a body that is not JSON. */
  notJson?: boolean;
  /** Path prefixes the three switches above apply to; every /api/ path when absent. */
  paths?: string[];
  /** After this many faulted answers, failStatus and notJson switch themselves off. */
  times?: number;
  /** Each event stream is closed by the server this many seconds after it opened. */
  dropEventsEverySec?: number;
  /** Each new event stream carries a data line of malformed UTF-8 right after it opens. */
  badUtf8?: boolean;
  /** Each new event stream opens and then carries nothing: no events, no pings. */
  silentEvents?: boolean;
  /** Each new event stream is accepted and never answered: no status, no headers. */
  hangEvents?: boolean;
  /** Each new event stream carries its keep-alive comments and nothing else: no job's events. */
  pingsOnly?: boolean;
  /** Each new event stream also carries an event of a job the account does not have, this often. */
  otherJobEverySec?: number;
  /** The jobs overview shows every job as it was this many milliseconds ago. */
  overviewLagMs?: number;
  /** New jobs end as "error" halfway, with this message. */
  failJobs?: string;
  /** Exports end as "error" with this message. */
  failExports?: string;
  /** The server is down: every request but the test hooks is cut off unanswered; open event streams close. */
  down?: boolean;
};

const CHECKS: Record<keyof Faults, (v: unknown) => boolean> = {
  latencyMs: (v) => typeof v === 'number' && v >= 0,
  latencyMaxMs: (v) => typeof v === 'number' && v >= 0,
  failStatus: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 400 && v <= 599,
  notJson: (v) => typeof v === 'boolean',
  paths: (v) => Array.isArray(v) && v.every((p) => typeof p === 'string'),
  times: (v) => typeof v === 'number' && Number.isInteger(v) && v > 0,
  dropEventsEverySec: (v) => typeof v === 'number' && v > 0,
  badUtf8: (v) => typeof v === 'boolean',
  silentEvents: (v) => typeof v === 'boolean',
  hangEvents: (v) => typeof v === 'boolean',
  pingsOnly: (v) => typeof v === 'boolean',
  otherJobEverySec: (v) => typeof v === 'number' && v > 0,
  overviewLagMs: (v) => typeof v === 'number' && v >= 0,
  failJobs: (v) => typeof v === 'string',
  failExports: (v) => typeof v === 'string',
  down: (v) => typeof v === 'boolean',
};

export function parseFaults(body: unknown): Faults {
  if (!isObject(body)) throw new HttpError(400, 'faults must be an object');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (v === null || v === undefined) continue;
    const check = CHECKS[k as keyof Faults];
    if (!check) throw new HttpError(400, `unknown fault: ${k}`);
    if (!check(v)) throw new HttpError(400, `bad value for ${k}`);
    out[k] = v;
  }
  return out as Faults;
}

/** How long a matching answer waits, in milliseconds. */
export function latencyOf(f: Faults): number {
  const least = f.latencyMs ?? 0;
  if (f.latencyMaxMs === undefined || f.latencyMaxMs <= least) return least;
  return least + Math.random() * (f.latencyMaxMs - least);
}

export function faultApplies(f: Faults, path: string): boolean {
  return !f.paths || f.paths.some((p) => path.startsWith(p));
}

export const FAILURE_PAGE = (status: number) =>
  `<!doctype html>\n<html><head><title>${status}</title></head><body><h1>${status} 网关出错</h1><p>upstream went away</p></body></html>\n`;
