/*
 * Checks the requests for the project list and the jobs overview that the browser sends ahead of
 * time. askProjectsEarly starts both; takeProjects and takeJobs each hand out their early answer
 * once, to the client that asked for it, and send a new request otherwise. Fake timers let an
 * early answer grow too old without waiting.
 */
import { Platform } from 'react-native';

import type { ApiClient } from '../api';
import { askProjectsEarly, firstListAnswered, takeJobs, takeProjects } from '../early-projects';

function client() {
  let n = 0;
  let m = 0;
  // Each answer carries the number of its request, so a value tells whether it came from the early
  // request or a later one.
  const projects = jest.fn(async () => [{ answer: ++n }]);
  const jobs = jest.fn(async () => ({ answer: ++m }));
  return { api: { projects, jobs } as unknown as ApiClient, projects, jobs };
}

describe('the project list asked for early', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    ['list', 'projects', takeProjects, [{ answer: 1 }], [{ answer: 2 }]],
    ['jobs overview', 'jobs', takeJobs, { answer: 1 }, { answer: 2 }],
  ] as const)(
    'in the browser the %s is taken from the early answer once, then asked for afresh',
    async (_what, call, takeIt, first, second) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const c = client();
      askProjectsEarly(c.api);
      // The second call must not send anything while the first answers are still to be taken.
      askProjectsEarly(c.api);
      expect(c.projects).toHaveBeenCalledTimes(1);
      expect(c.jobs).toHaveBeenCalledTimes(1);
      expect(await takeIt(c.api)).toEqual(first);
      expect(await takeIt(c.api)).toEqual(second);
      // another sign-in's client never gets this one's answer
      const other = client();
      // The answer 1 comes from the other client's own counter; its mock being called proves that
      // nothing was shared.
      expect(await takeIt(other.api)).toEqual(first);
      expect(other[call]).toHaveBeenCalledTimes(1);
    },
  );

  test('taking the list leaves the early overview for the banner', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { api, jobs } = client();
    askProjectsEarly(api);
    await takeProjects(api);
    expect(await takeJobs(api)).toEqual({ answer: 1 });
    expect(jobs).toHaveBeenCalledTimes(1);
  });

  test('an answer that waited too long for the list is not shown', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { api, projects } = client();
    askProjectsEarly(api);
    // Lets the early answer arrive before the clock moves, so its age is what counts and not a
    // slow reply.
    await Promise.resolve();
    jest.advanceTimersByTime(10_001);
    expect(await takeProjects(api)).toEqual([{ answer: 2 }]);
    expect(projects).toHaveBeenCalledTimes(2);
  });

  test('phones ask when the list loads', async () => {
    // Platform is not replaced here, so the code runs as on a phone.
    const { api, projects } = client();
    askProjectsEarly(api);
    expect(projects).not.toHaveBeenCalled();
    expect(await takeProjects(api)).toEqual([{ answer: 1 }]);
  });

  test.each([
    ['an answer', async () => [{ answer: 1 }]],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])("the first list's %s lets what waits for it go, and nothing before", async (_what, reply) => {
    const api = { projects: jest.fn(reply), jobs: jest.fn() } as unknown as ApiClient;
    let settled = false;
    void firstListAnswered(api).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // A failure has to release the waiters as well, so it is swallowed here.
    await takeProjects(api).catch(() => undefined);
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
