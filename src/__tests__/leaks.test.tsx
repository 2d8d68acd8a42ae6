import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { JsonObject } from '../json';
import type { RootStackParamList, ScreenName } from '../navigation';
import { EditorPage } from '../pages/editor_page';
import { JobPage } from '../pages/job_page';
import { ProjectPage } from '../pages/project_page';
import { livePlayers, setVideoBackend } from '../platform/video';
import { fakeVideoBackend, type FakeVideo } from '../testing/video-fake';
import { fakeApi } from '../testing/fake-api';
import { fakeStream } from '../testing/fake-stream';
import { flush } from '../testing/flush';
import { renderScreen } from '../testing/render-screen';

// Each screen is opened and closed this many times; whatever it leaves behind
// adds up and shows in the counts.
const ROUNDS = 50;
// fifty screens rendered in a row take longer than jest's default wait
jest.setTimeout(60_000);

const detail: JsonObject = {
  id: 'p1',
  name: '春季新品',
  kind: 'product',
  video: 'final.mp4',
  shots: [{ id: 's1', name: '开场', out: 'shots/s1.mp4', status: 'done' }],
};
const timeline = {
  tracks: [{ kind: 'video', clips: [{ id: 'c1', sourceId: 'm1', start: 0, in: 0, out: 4 }] }],
  library: [{ id: 'm1', kind: 'video', name: '开场', duration: 4 }],
};

let videos: ReturnType<typeof fakeVideoBackend>;
let stream: ReturnType<typeof fakeStream>;
let exportPolls = 0;

function Launcher() {
  return <Text>首页</Text>;
}

function openApp() {
  const api = fakeApi({
    project: async () => detail,
    jobs: async () => ({ recent: [] }),
    events: stream.events,
    editor: async () => ({ timeline, exports: [{ name: '导出 1.mp4' }] }),
    startExport: async () => ({ exportId: 'e1' }),
    exportStatus: async () => {
      exportPolls++;
      return { job: { id: 'e1', status: 'running' } };
    },
  });
  const { nav } = renderScreen('Home', Launcher, undefined, {
    api,
    screens: { Project: ProjectPage, Job: JobPage, Editor: EditorPage },
  });
  const push = async <S extends ScreenName>(name: S, params: RootStackParamList[S]) => {
    act(() => nav.current!.dispatch(StackActions.push(name, params)));
    await flush();
  };
  const back = async () => {
    act(() => nav.current!.goBack());
    await flush();
  };
  return { push, back };
}

/** The app with only its home screen, and what is alive then (the toolkit keeps a timer of its own). */
async function openHome() {
  const app = openApp();
  await flush();
  const before = await alive();
  expect(before).toMatchObject({ players: 0, streams: 0 });
  return { ...app, before };
}

// Less than the screens' own 2-second retry and poll timers, enough for the
// toolkit's transitions and the last frames of its animations to end.
const SETTLE_MS = 1000;

/** What is alive once the toolkit has settled. */
const alive = async () => {
  await act(async () => jest.advanceTimersByTime(SETTLE_MS));
  return { players: livePlayers(), streams: stream.openNow, timers: jest.getTimerCount() };
};

const lastVideo = (): FakeVideo => videos.opened[videos.opened.length - 1];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  videos = fakeVideoBackend();
  setVideoBackend(videos);
  stream = fakeStream();
  exportPolls = 0;
});
afterEach(() => {
  setVideoBackend(undefined);
  jest.useRealTimers();
});

describe('opening and closing a screen many times leaves nothing running', () => {
  test('the project screen: its film player, ready or still preparing, and a shot dialog', async () => {
    const app = await openHome();
    for (let i = 0; i < ROUNDS; i++) {
      await app.push('Project', { projectId: 'p1', projectName: '春季新品' });
      const film = lastVideo();
      const shape = i % 3;
      if (shape === 0) {
        // closed while the film plays
        await act(async () => film.becomeReady({ duration: 12, aspect: 9 / 16 }));
        expect(film.playing).toBe(true);
      } else if (shape === 1) {
        // closed with the shot dialog open on top of the playing film
        await act(async () => film.becomeReady({ duration: 12 }));
        await act(async () => fireEvent.press(screen.getByText('开场')));
        expect(livePlayers()).toBe(2);
      }
      await app.back();
      // shape 2: closed while preparing; the player that gets ready afterwards is let go
      if (shape === 2) await act(async () => film.becomeReady());
      expect(await alive()).toEqual(app.before);
    }
    expect(videos.opened.length).toBeGreaterThanOrEqual(ROUNDS);
    expect(videos.opened.every((v) => v.released)).toBe(true);
  });

  test('the job screen: an open stream, or a reconnection waiting, is ended by closing', async () => {
    const app = await openHome();
    for (let i = 0; i < ROUNDS; i++) {
      await app.push('Job', { jobId: 'j1', projectName: '春季新品', kind: 'product' });
      expect(stream.openNow).toBe(1);
      // every other round the stream has just broken: a reconnection is pending
      if (i % 2 === 1) {
        stream.fail(new TypeError('Network request failed'));
        expect(jest.getTimerCount()).toBeGreaterThan(0);
      }
      await app.back();
      expect(await alive()).toEqual(app.before);
    }
    const opened = stream.opened;
    expect(opened).toBe(ROUNDS);
    // no reconnection fires later on
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(stream.opened).toBe(opened);
  });

  test('the editor: export polling and a playing film stop with the screen', async () => {
    const app = await openHome();
    for (let i = 0; i < ROUNDS; i++) {
      await app.push('Editor', undefined);
      await act(async () => fireEvent.press(await screen.findByText('导出')));
      await flush();
      expect(screen.getByText('正在导出…')).toBeTruthy();
      if (i % 2 === 1) {
        await act(async () => fireEvent.press(screen.getByText('导出 1.mp4')));
        await act(async () => lastVideo().becomeReady());
        expect(livePlayers()).toBe(1);
      }
      await app.back();
      expect(await alive()).toEqual(app.before);
    }
    const polls = exportPolls;
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(exportPolls).toBe(polls);
  });
});
