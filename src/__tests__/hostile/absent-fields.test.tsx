// A member of another JSON type than the record names is shown as if it were
// missing: the screen keeps working and falls back where the field has a fallback.
import { screen, within } from '@testing-library/react-native';

import type { ProgressEvent, StreamHandlers } from '../../api';
import { decodeJson, type JsonObject } from '../../json';
import { EditorPage } from '../../pages/editor_page';
import { JobPage } from '../../pages/job_page';
import { JobsPage } from '../../pages/jobs_page';
import { ProjectPage } from '../../pages/project_page';
import { ProjectsPage } from '../../pages/projects_page';
import { livePlayers, setVideoBackend } from '../../platform/video';
import { fakeVideoBackend } from '../../testing/video-fake';
import { flush } from '../../testing/arbitraries';
import { fakeApi } from '../../testing/fake-api';
import { renderScreen } from '../../testing/render-screen';

/**
 * The cast is unchecked, so a fixture passed here has to be a JSON object. Going through
 * decodeJson hands the screens decoded values, not object literals built in the test.
 */
const answer = (json: string) => decodeJson(json) as JsonObject;

// the title-bar menu animates on timers; fake ones keep it from redrawing after a test
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
// Also runs after tests that install no video backend. Passing undefined drops the fake, so videos
// opened in one test cannot be counted in the next.
afterEach(() => {
  jest.useRealTimers();
  setVideoBackend(undefined);
});

/**
 * The fake backend has to be in place before the render, because the page may open a video as soon
 * as the answer arrives. flush lets the answer's promise settle, and the returned fake tells a
 * test which URLs were opened.
 */
async function showProject(json: string) {
  const videos = fakeVideoBackend();
  setVideoBackend(videos);
  const api = fakeApi({ project: async () => answer(json) });
  renderScreen('Project', ProjectPage, { projectId: 'p1', projectName: '春季新品' }, { api });
  await flush();
  return videos;
}

/**
 * A function, not a constant, since the card can be looked up only after a render. Searching
 * inside it keeps a length shown elsewhere on the page from satisfying a check.
 */
const facts = () => within(screen.getByTestId('facts'));

describe('the project screen', () => {
  // The last column is the expected text, with null for no length row. A text "95" is not parsed:
  // alone it gives no row, and beside a numeric voice length of 95 that one is used, 95 = 1 × 60 +
  // 35, hence 1 分 35 秒.
  test.each([
    ['a text in duration, no voice', '{"kind":"video","duration":"95"}', null],
    [
      'a text in duration falls back to the voice-over',
      '{"duration":"95","voice":{"duration":95}}',
      '1 分 35 秒',
    ],
    ['a list in duration', '{"duration":[95]}', null],
    ['a voice that is a number', '{"voice":95}', null],
    ['a text in the voice-over length', '{"voice":{"out":"v.mp4","duration":"95"}}', null],
  ])('%s: length row %s', async (_, json, length) => {
    await showProject(json);
    expect(facts().queryByText('时长') !== null).toBe(length !== null);
    if (length) expect(facts().getByText(length)).toBeTruthy();
  });

  // A text has a length and can be indexed like a list, so a loose check would take "a.png" for
  // five pictures. The third case is a real list in which no element is a text.
  test.each([
    ['an object where the pictures belong', '{"kind":"image","images":{"0":"a.png"}}'],
    ['a text where the pictures belong', '{"kind":"image","images":"a.png"}'],
    ['pictures that are not texts', '{"kind":"image","images":[1,{"rel":"a.png"},null]}'],
  ])('%s: no pictures', async (_, json) => {
    await showProject(json);
    expect(screen.getByText('这个项目还没有图')).toBeTruthy();
  });

  test.each([
    ['an object where the shots belong', '{"shots":{"out":"s.mp4","name":"第一镜"}}'],
    ['a text where the shots belong', '{"shots":"s.mp4"}'],
  ])('%s: no shots card and nothing to play', async (_, json) => {
    const videos = await showProject(json);
    expect(screen.queryByText(/^分镜 · /)).toBeNull();
    expect(videos.opened).toEqual([]);
  });

  test('a shot whose length is a text shows no length, only its state', async () => {
    await showProject('{"shots":[{"name":"第一镜","out":"s.mp4","duration":"5","status":"done"}]}');
    expect(screen.getByText('分镜 · 1 镜')).toBeTruthy();
    expect(screen.getByText('已出片')).toBeTruthy();
    expect(screen.queryByText(/秒/)).toBeNull();
  });

  // The fixture's voice is the bare text "o.mp4", not an object with an out member, so it is not
  // taken as a file and a.mp3 is the one URL opened.
  test('a voice that is a number plays the audio instead', async () => {
    const videos = await showProject('{"voice":"o.mp4","audio":"a.mp3"}');
    expect(videos.opened.map((v) => v.url)).toEqual([
      'http://studio.test/api/media/p1/a.mp3?token=tok',
    ]);
    expect(livePlayers()).toBe(1);
  });
});

describe('the projects list', () => {
  async function showList(entries: string, overview = '{}') {
    const api = fakeApi({
      projects: async () => decodeJson(entries) as unknown[],
      jobs: async () => answer(overview),
    });
    renderScreen('Home', () => <ProjectsPage onUnpair={() => {}} serverMode />, undefined, { api });
    await flush();
  }

  test.each([
    ['a text film length', '{"kind":"video","videoSeconds":"90"}', null],
    [
      'a text film length falls back',
      '{"kind":"video","videoSeconds":"90","voiceSeconds":30}',
      '成片 · 30 秒',
    ],
    ['an object as length', '{"kind":"music","musicSeconds":{"s":9}}', null],
    ['a date that is a number', '{"kind":"image","updatedAt":1709773500}', null],
  ])('%s: %s gives the subline %j', async (_, entry, subline) => {
    // slice(1) drops the opening brace so that the entry's members join id and name in one object:
    // {"kind":"image"} becomes {"id":"p1","name":"片","kind":"image"}. An entry needs at least one
    // member, or the comma left before the brace makes the JSON invalid.
    await showList(`[{"id":"p1","name":"片",${entry.slice(1)}]`);
    expect(screen.getByText('片')).toBeTruthy();
    // null: the kind label alone, nothing joined to it
    if (subline === null) expect(screen.queryByText(/ · /)).toBeNull();
    else expect(screen.getByText(subline)).toBeTruthy();
  });

  test('a percent sent as a text gives the banner a bar without a value', async () => {
    await showList('[]', '{"product":{"jobId":"j1","stage":"build","percent":"42"}}');
    // toEqual ignores members that are undefined, so a bar with an undefined value passes too,
    // while one reporting 42 or 0 fails.
    expect(screen.getByTestId('running-progress').props.accessibilityValue).toEqual({});
  });
});

describe('the job screens', () => {
  test('a percent and an elapsed time sent as texts show as unknown', async () => {
    const api = fakeApi({
      jobs: async () =>
        answer('{"recent":[{"jobId":"j1","stage":"build","percent":"42","elapsed":"7"}]}'),
      events: () => ({
        // This stub calls none of the handlers, so what the screen shows comes from the jobs
        // answer alone.
        listen: (_: (e: ProgressEvent) => void, __?: StreamHandlers) => ({ cancel() {} }),
      }),
    });
    renderScreen('Job', JobPage, { jobId: 'j1', kind: 'product' }, { api });
    await flush();
    expect(screen.getByText('正在合成画面')).toBeTruthy();
    expect(screen.getByText('进度计算中')).toBeTruthy();
    expect(screen.queryByText(/已用/)).toBeNull();
  });

  test('a running card whose percent is a text has a bar without a value', async () => {
    const api = fakeApi({
      jobs: async () =>
        answer('{"recent":[{"jobId":"j1","kind":"voice","status":"running","percent":"42"}]}'),
    });
    renderScreen('Jobs', JobsPage, undefined, { api });
    await flush();
    expect(screen.getByTestId('job-card-bar').props.accessibilityValue).toEqual({});
  });
});

describe('the editor', () => {
  // Read as a number, "65" would show as 1:05; the label stays at 0:00, with nothing after the dot
  // because duration is an object. "constructor" is a name plain objects inherit, so a table
  // indexed by kind without an own-key check would find a function there.
  test('times of another type read as 0 in the labels; a library item of any kind shows', async () => {
    const api = fakeApi({
      editor: async () =>
        answer(
          '{"timeline":{"tracks":[{"kind":"text","clips":[{"id":"t1","text":"标题","start":"65","duration":{"s":2}}]}],' +
            '"library":[{"id":"m1","kind":"constructor","name":"素材一"},{"id":"m2","kind":{},"name":"素材二"}]}}',
        ),
    });
    renderScreen('Editor', EditorPage, undefined, { api });
    await flush();
    expect(screen.getByText('0:00 · ')).toBeTruthy();
    expect(screen.getByText('素材一')).toBeTruthy();
    expect(screen.getByText('素材二')).toBeTruthy();
  });
});
