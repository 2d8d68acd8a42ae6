import { Platform } from 'react-native';

import type { ApiClient } from '../api';
import { askProjectsEarly, takeProjects } from '../early-projects';

function client() {
  let n = 0;
  const projects = jest.fn(async () => [{ answer: ++n }]);
  return { api: { projects } as unknown as ApiClient, projects };
}

describe('the project list asked for early', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('in the browser the list takes the early answer once, then asks for itself', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { api, projects } = client();
    askProjectsEarly(api);
    askProjectsEarly(api);
    expect(projects).toHaveBeenCalledTimes(1);
    expect(await takeProjects(api)).toEqual([{ answer: 1 }]);
    expect(await takeProjects(api)).toEqual([{ answer: 2 }]);
    // another sign-in's client never gets this one's answer
    const other = client();
    expect(await takeProjects(other.api)).toEqual([{ answer: 1 }]);
    expect(other.projects).toHaveBeenCalledTimes(1);
  });

  test('an answer that waited too long for the list is not shown', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { api, projects } = client();
    askProjectsEarly(api);
    await Promise.resolve();
    jest.advanceTimersByTime(10_001);
    expect(await takeProjects(api)).toEqual([{ answer: 2 }]);
    expect(projects).toHaveBeenCalledTimes(2);
  });

  test('phones ask when the list loads', async () => {
    const { api, projects } = client();
    askProjectsEarly(api);
    expect(projects).not.toHaveBeenCalled();
    expect(await takeProjects(api)).toEqual([{ answer: 1 }]);
  });
});
