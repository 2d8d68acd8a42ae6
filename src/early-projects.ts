import { Platform } from 'react-native';

import type { ApiClient } from './api';
import type { JsonArray } from './json';

type Early = { answer: Promise<JsonArray>; settledAt?: number };

const asked = new WeakMap<ApiClient, Early>();

// an answer that waited longer than this for the list is too old to show
const FRESH_MS = 10_000;

/**
 * Asks for the project list as soon as the client is known: in the browser
 * the list's code is still on its way then, and the two downloads overlap.
 * Phones have all the code at hand and ask when the list first loads.
 */
export function askProjectsEarly(api: ApiClient): void {
  if (Platform.OS !== 'web' || asked.has(api)) return;
  const early: Early = { answer: api.projects() };
  const settled = () => void (early.settledAt = Date.now());
  // a failure is the list's to show, when it takes the answer
  early.answer.then(settled, settled);
  asked.set(api, early);
}

/** The project list for `api`: the early answer once, while fresh, else a request of its own. */
export function takeProjects(api: ApiClient): Promise<JsonArray> {
  const early = asked.get(api);
  asked.delete(api);
  if (early && (early.settledAt === undefined || Date.now() - early.settledAt <= FRESH_MS)) {
    return early.answer;
  }
  return api.projects();
}
