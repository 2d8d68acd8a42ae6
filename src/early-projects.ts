import { Platform } from 'react-native';

import type { ApiClient } from './api';
import type { JsonArray, JsonObject } from './json';

// what the projects list loads: the list and the jobs overview (its banner)
type Answers = { projects: JsonArray; jobs: JsonObject };
type Early<T> = { answer: Promise<T>; settledAt?: number };
type Asked = { [K in keyof Answers]?: Early<Answers[K]> };

const asked = new WeakMap<ApiClient, Asked>();

// an answer that waited longer than this for the list is too old to show
const FRESH_MS = 10_000;

function early<T>(answer: Promise<T>): Early<T> {
  const kept: Early<T> = { answer };
  const settled = () => void (kept.settledAt = Date.now());
  // a failure is the list's to show, when it takes the answer
  answer.then(settled, settled);
  return kept;
}

/**
 * Asks for what the projects list shows as soon as the client is known: in
 * the browser the list's code is still on its way then, and the downloads
 * overlap. Phones have all the code at hand and ask when the list first loads.
 */
export function askProjectsEarly(api: ApiClient): void {
  if (Platform.OS !== 'web' || asked.has(api)) return;
  asked.set(api, { projects: early(api.projects()), jobs: early(api.jobs()) });
}

/** The early answer for `api` once, while fresh, else a request of its own. */
function take<K extends keyof Answers>(
  api: ApiClient,
  key: K,
  ask: () => Promise<Answers[K]>,
): Promise<Answers[K]> {
  const kept = asked.get(api);
  const found = kept?.[key] as Early<Answers[K]> | undefined;
  if (kept) {
    delete kept[key];
    if (!kept.projects && !kept.jobs) asked.delete(api);
  }
  if (found && (found.settledAt === undefined || Date.now() - found.settledAt <= FRESH_MS)) {
    return found.answer;
  }
  return ask();
}

// settled once the list of each client has had its first answer
const listed = new WeakMap<ApiClient, { settled: Promise<void>; settle: () => void }>();

function listedOf(api: ApiClient) {
  let entry = listed.get(api);
  if (!entry) {
    let settle = () => {};
    const settled = new Promise<void>((r) => (settle = r));
    entry = { settled, settle };
    listed.set(api, entry);
  }
  return entry;
}

/**
 * Settles when the projects list of `api` has had its first answer, or
 * failure: what loads after that no longer shares the link with it.
 */
export const firstListAnswered = (api: ApiClient): Promise<void> => listedOf(api).settled;

export function takeProjects(api: ApiClient): Promise<JsonArray> {
  const answer = take(api, 'projects', () => api.projects());
  const { settle } = listedOf(api);
  answer.then(settle, settle);
  return answer;
}

export const takeJobs = (api: ApiClient): Promise<JsonObject> =>
  take(api, 'jobs', () => api.jobs());
