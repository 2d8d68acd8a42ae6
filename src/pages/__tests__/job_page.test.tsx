/*
 * Renders the job screen on a fake API and a fake stream and checks what the user reads as records
 * arrive from either. openJob() lets the first overview look-up settle, so a test normally starts
 * with the stream open; it stays closed if that look-up found the job ended or is still
 * unanswered. The test then emits events, cuts the stream or moves the fake clock, and asserts on
 * texts, the navigation stack and the streams opened. Where a later look-up matters, the
 * overview's answer must be swapped before the clock reaches the retry or the watchdog.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../api';
import type { JsonObject } from '../../json';
import type { RootStackParamList } from '../../navigation';
import { deferred } from '../../testing/deferred';
import { fakeApi } from '../../testing/fake-api';
import { fakeStream } from '../../testing/fake-stream';
import { flush } from '../../testing/flush';
import { renderScreen, stackOf } from '../../testing/render-screen';
import { JobPage } from '../job_page';

type JobParams = RootStackParamList['Job'];

/**
 * Timers run inside act so that the state changes they cause are rendered before the next
 * assertion. An answer that a timer asks for comes later, in a promise, which is why tests that
 * read the result of a look-up also await flush().
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Opens the screen for product job j1 of project p1 unless `params` says otherwise. `methods` is
 * spread last, so it can add calls such as stopJob or replace the defaults. The default overview
 * knows no jobs, which leaves the screen on its start values with the stream open.
 */
async function openJob(
  params: Partial<JobParams> = {},
  methods: Parameters<typeof fakeApi>[0] = {},
  overview: () => Promise<JsonObject> = async () => ({ recent: [] }),
) {
  const stream = fakeStream();
  const api = fakeApi({ jobs: overview, events: stream.events, ...methods });
  const utils = renderScreen(
    'Job',
    JobPage,
    { jobId: 'j1', projectId: 'p1', projectName: '春季新品', kind: 'product', ...params },
    { api },
  );
  await flush();
  return { ...utils, stream };
}

/**
 * Reads the ring's range and value. While progress is unknown these are undefined, and toEqual({})
 * accepts that because it ignores undefined properties; a ring wrongly showing 0 would fail.
 */
const ring = () => {
  const props = screen.getByTestId('job-ring', { includeHiddenElements: true }).props;
  return { min: props['aria-valuemin'], max: props['aria-valuemax'], now: props['aria-valuenow'] };
};
const bar = () => screen.getByTestId('job-bar').props.accessibilityValue;
const record = (fields: JsonObject) => ({ jobId: 'j1', ...fields });

/** The two ways the screen comes to look its job up in the overview while it runs. */
const lookUps: [string, (s: ReturnType<typeof fakeStream>) => Promise<void>][] = [
  [
    'after a cut',
    async (s) => {
      // The retry runs 2 s after the cut and asks the overview as it reconnects. The other way
      // needs no cut: 20 s without news of the job are enough, and the same stream stays open.
      s.close();
      await advance(2000);
    },
  ],
  ['on the watchdog', async () => advance(20_000)],
];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('JobPage shows what the records say', () => {
  test('before any record: the start values, a turning ring and bar', async () => {
    const { nav } = await openJob();
    expect(nav.current?.getCurrentOptions()).toMatchObject({ title: '春季新品' });
    expect(screen.getByText('准备中')).toBeTruthy();
    expect(screen.getByText('正在连接进度…')).toBeTruthy();
    expect(screen.getByText('进度计算中')).toBeTruthy();
    expect(ring()).toEqual({});
    expect(bar()).toEqual({});
  });

  // The columns after the records are heading, percent text, elapsed text (null when it must be
  // absent) and message. Percent is rounded and then held within 0 to 100, so 12.5 reads 13%, 130
  // reads 100% and -4 reads 0%; the text '50' does not count as a number. Elapsed seconds are cut,
  // 7.9 to 7, and 0 shows nothing. A field that is missing or null keeps its earlier value: the
  // mux record in the last case changes the heading but leaves 40%, 12 s and 第 3 段.
  test.each<[string, JsonObject[], string, string, string | null, string]>([
    ['no percent', [{ stage: 'tts' }], '正在生成配音', '进度计算中', null, '正在连接进度…'],
    [
      'percent above 100',
      [{ stage: 'build', percent: 130 }],
      '正在合成画面',
      '100%',
      null,
      '正在连接进度…',
    ],
    [
      'half rounds up',
      [{ stage: 'build', percent: 12.5 }],
      '正在合成画面',
      '13%',
      null,
      '正在连接进度…',
    ],
    ['below zero', [{ stage: 'build', percent: -4 }], '正在合成画面', '0%', null, '正在连接进度…'],
    [
      'percent as text',
      [{ stage: 'mux', percent: '50' }],
      '正在合音轨',
      '进度计算中',
      null,
      '正在连接进度…',
    ],
    [
      'elapsed 0',
      [{ stage: 'start', elapsed: 0, percent: 1 }],
      '准备中',
      '1%',
      null,
      '正在连接进度…',
    ],
    [
      'elapsed cut',
      [{ stage: 'presenter', elapsed: 7.9, message: '口播中' }],
      '正在做营业员口播',
      '进度计算中',
      '· 已用 7 秒',
      '口播中',
    ],
    ['no stage', [{ percent: 20 }], '生成中', '20%', null, '正在连接进度…'],
    ['unknown stage', [{ stage: 'upscale' }], '生成中', '进度计算中', null, '正在连接进度…'],
    ['number message', [{ stage: 'tts', message: 5 }], '正在生成配音', '进度计算中', null, '5'],
    [
      'missing fields keep their values',
      [
        { stage: 'build', percent: 40, elapsed: 12, message: '第 3 段' },
        { stage: 'mux', message: null },
      ],
      '正在合音轨',
      '40%',
      '· 已用 12 秒',
      '第 3 段',
    ],
  ])('%s', async (_, records, heading, percentText, elapsedText, message) => {
    const { stream } = await openJob();
    records.forEach((r) => stream.emit('product', record(r)));
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(percentText)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    if (elapsedText) expect(screen.getByText(elapsedText)).toBeTruthy();
    else expect(screen.queryByText(/已用/)).toBeNull();
  });

  test('ring and bar show the clamped fraction', async () => {
    const { stream } = await openJob();
    stream.emit('product', record({ stage: 'build', percent: 130 }));
    expect(ring()).toMatchObject({ now: 100 });
    expect(bar()).toMatchObject({ now: 100 });
    // Going from 100 down to 42 is allowed here because the record comes from the stream. Only
    // overview records are held back when they are behind.
    stream.emit('product', record({ stage: 'build', percent: 42 }));
    expect(ring()).toMatchObject({ now: 42 });
  });

  // Each record also carries percent 60, to prove that an ended job hides the figure along with
  // the bar and the stop button. An error without a message leaves the last message standing, here
  // the start message. The 10 s at the end would be ample for a retry, so the count of 1 shows
  // none was left.
  test.each<[string, JsonObject, string, string, string]>([
    ['done', { stage: 'done', message: '成片已保存' }, '做好了', '成片已保存', '看成品'],
    ['error', { stage: 'error', message: '显存不够' }, '生成失败', '显存不够', '回去看看'],
    ['error without message', { stage: 'error' }, '生成失败', '正在连接进度…', '回去看看'],
    ['cancelled', { stage: 'cancelled', message: '已取消' }, '已停止', '已取消', '回去看看'],
  ])('%s ends the job and stops listening', async (_, data, heading, message, button) => {
    const { stream } = await openJob();
    stream.emit('product', record({ percent: 60, ...data }));
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.queryByTestId('job-bar')).toBeNull();
    expect(screen.queryByText('60%')).toBeNull();
    expect(screen.queryByText('停止生成')).toBeNull();
    expect(stream.openNow).toBe(0);
    await advance(10_000);
    expect(stream.opened).toBe(1);
  });
});

describe('JobPage looks the job up first', () => {
  // The look-up comes before the subscription, so an end found there makes the stream needless; it
  // must not open later either.
  test('a job already done never opens the stream', async () => {
    const { stream } = await openJob({}, {}, async () => ({
      recent: [record({ stage: 'done', percent: 100, message: '好了' })],
    }));
    expect(screen.getByText('做好了')).toBeTruthy();
    expect(screen.getByText('好了')).toBeTruthy();
    await advance(10_000);
    expect(stream.opened).toBe(0);
  });

  // The list is searched in order and the first match is used, so tts wins over the later mux.
  // Entries that are not objects are passed over without an error. Here a numeric id 17 matches
  // the job '17', which the event filter further down does not allow.
  test.each<[string, string, unknown[], string]>([
    [
      'first matching entry wins',
      'j1',
      [
        { jobId: 'j1', stage: 'tts' },
        { jobId: 'j1', stage: 'mux' },
      ],
      '正在生成配音',
    ],
    [
      'other ids and non-objects skipped',
      'j1',
      [null, 'j1', { jobId: 'j2', stage: 'mux' }, { jobId: 'j1', stage: 'build' }],
      '正在合成画面',
    ],
    ['a number id matches by its text', '17', [{ jobId: 17, stage: 'mux' }], '正在合音轨'],
  ])('%s', async (_, jobId, recent, heading) => {
    const { stream } = await openJob({ jobId }, {}, async () => ({ recent }));
    expect(screen.getByText(heading)).toBeTruthy();
    expect(stream.opened).toBe(1);
  });

  // Both cases count as knowing nothing about the job, not as a failure to show. The second holds
  // a done record for j1 outside a list; it must be ignored, or the screen would end and no stream
  // would open.
  test.each<[string, () => Promise<JsonObject>]>([
    ['request fails', () => Promise.reject(new ApiException('没登录'))],
    ['"recent" is not a list', async () => ({ recent: { jobId: 'j1', stage: 'done' } })],
  ])('%s: starts from the start values and listens', async (_, overview) => {
    const { stream } = await openJob({}, {}, overview);
    expect(screen.getByText('准备中')).toBeTruthy();
    expect(stream.opened).toBe(1);
  });
});

describe('JobPage event filter', () => {
  // An event counts only if its name is the job's kind and its data is an object whose jobId is
  // the same string. The job id is '17' so that the number 17 can be tried against it. The tts
  // event that follows proves the stream is still being read after the one ignored.
  test.each<[string, string, unknown]>([
    ['another kind', 'voice', { jobId: '17', stage: 'mux' }],
    ['the default event name', 'message', { jobId: '17', stage: 'mux' }],
    ['the number form of the id', 'product', { jobId: 17, stage: 'mux' }],
    ['another job', 'product', { jobId: '18', stage: 'mux' }],
    ['no id', 'product', { stage: 'mux' }],
    ['data that is a list', 'product', [{ jobId: '17', stage: 'mux' }]],
    ['data that is text', 'product', '17'],
  ])('ignores %s', async (_, event, data) => {
    const { stream } = await openJob({ jobId: '17' });
    stream.emit(event, data);
    expect(screen.getByText('准备中')).toBeTruthy();
    stream.emit('product', { jobId: '17', stage: 'tts' });
    expect(screen.getByText('正在生成配音')).toBeTruthy();
  });

  test('follows the events named after its kind', async () => {
    const { stream } = await openJob({ kind: 'voice' });
    stream.emit('product', record({ stage: 'build' }));
    stream.emit('voice', record({ stage: 'tts' }));
    expect(screen.getByText('正在生成配音')).toBeTruthy();
  });
});

describe('JobPage reconnection', () => {
  // Each reconnection asks the overview, which knows no jobs here; that empty answer must not
  // reset the screen, so 30% and its message survive all five cuts. In round 1 the count is still
  // 1 after 1,999 ms and becomes 2 one millisecond later.
  test('the server closing every few seconds: a new subscription 2 s later, values kept', async () => {
    const { stream } = await openJob();
    stream.emit('product', record({ stage: 'build', percent: 30, elapsed: 4, message: '合成中' }));
    for (let round = 1; round <= 5; round++) {
      await advance(3000);
      stream.close();
      expect(stream.openNow).toBe(0);
      await advance(1999);
      expect(stream.opened).toBe(round);
      await advance(1);
      expect(stream.opened).toBe(round + 1);
      expect(screen.getByText('30%')).toBeTruthy();
      expect(screen.getByText('合成中')).toBeTruthy();
      expect(screen.getByText('正在合成画面')).toBeTruthy();
    }
    stream.emit('product', record({ stage: 'mux', percent: 90 }));
    expect(screen.getByText('90%')).toBeTruthy();
    expect(stream.maxOpen).toBe(1);
  });

  // Every round allows exactly 2 s, so a delay that grew with the failures would miss the count in
  // some round. The error's text is not put in place of the heading.
  test('failures retry the same way, without limit or back-off', async () => {
    const { stream } = await openJob();
    for (let round = 1; round <= 8; round++) {
      stream.fail(new ApiException('进度通道没连上（502）'));
      await advance(2000);
      expect(stream.opened).toBe(round + 1);
    }
    expect(screen.getByText('准备中')).toBeTruthy();
    expect(stream.maxOpen).toBe(1);
  });

  test('a reconnection catches up on what changed while the stream was down', async () => {
    const jobs = jest.fn(async (): Promise<JsonObject> => ({ recent: [] }));
    const { stream } = await openJob({}, {}, jobs);
    stream.emit('product', record({ stage: 'mux', percent: 90 }));
    stream.close();
    // Swapped while the retry is waiting, so the catch-up is the first call to see the end. The
    // new stream is opened by then, which makes 2 in total, and the end closes it again without a
    // third.
    jobs.mockResolvedValue({ recent: [record({ stage: 'done', percent: 100, message: '好了' })] });
    await advance(2000);
    await flush();
    expect(jobs).toHaveBeenCalledTimes(2);
    expect(screen.getByText('做好了')).toBeTruthy();
    expect(stream.openNow).toBe(0);
    await advance(10_000);
    expect(stream.opened).toBe(2);
  });

  test('an event on the new stream wins over a later catch-up answer', async () => {
    let answer: (v: JsonObject) => void = () => {};
    const jobs = jest.fn(async (): Promise<JsonObject> => ({ recent: [] }));
    const { stream } = await openJob({}, {}, jobs);
    stream.close();
    // Only the catch-up gets this pending promise; the first look-up was answered during
    // openJob(). Its resolver is kept in `answer`, so the test can let the event with 90% arrive
    // first and the older 50% after it.
    jobs.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await advance(2000);
    stream.emit('product', record({ stage: 'mux', percent: 90 }));
    await act(async () => answer({ recent: [record({ stage: 'build', percent: 50 })] }));
    expect(screen.getByText('正在合音轨')).toBeTruthy();
    expect(screen.getByText('90%')).toBeTruthy();
  });

  // records without a percent: only the order of the events tells which is newer
  const answers: [string, JsonObject, string][] = [
    // the overview lags: it still holds the step the stream went through meanwhile
    ['a running record loses', { stage: 'tts', message: '配音 2/3' }, '配音 3/3'],
    ['an end still wins', { stage: 'done', message: '好了' }, '做好了'],
  ];
  // Crosses both ways of asking with both answers, four tests. `ask` goes last because the title
  // takes its two %s from the front of the row. The order of steps is the point: the look-up is
  // under way, the stream says 3/3, and only then comes the answer 2/3. With no percent, the same
  // stage and a message the stream never showed, nothing in the record itself marks it as old; the
  // event that arrived meanwhile must decide. An end is final and wins regardless.
  test.each(lookUps.flatMap(([how, ask]) => answers.map((a) => [how, ...a, ask] as const)))(
    'an event of this job while the look-up %s is asked: %s',
    async (_, __, entry, shown, ask) => {
      const answer = deferred<JsonObject>();
      const jobs = jest.fn(async (): Promise<JsonObject> => ({ recent: [] }));
      const { stream } = await openJob({}, {}, jobs);
      stream.emit('product', record({ stage: 'tts', message: '配音 1/3' }));
      jobs.mockImplementation(() => answer.promise);
      await ask(stream);
      expect(jobs).toHaveBeenCalledTimes(2);
      stream.emit('product', record({ stage: 'tts', message: '配音 3/3' }));
      await act(async () => answer.resolve({ recent: [record(entry)] }));
      expect(screen.getByText(shown)).toBeTruthy();
    },
  );

  test.each<[string, (s: ReturnType<typeof fakeStream>) => Promise<void>]>([
    ['while subscribed', async () => {}],
    [
      'while a retry is pending',
      async (s) => {
        s.close();
        // Halfway through the 2 s delay, so a retry timer exists when the screen closes.
        await advance(1000);
      },
    ],
  ])('closing the screen %s leaves no subscription or timer', async (_, before) => {
    const { stream, nav } = await openJob();
    await before(stream);
    const opened = stream.opened;
    act(() => nav.current?.goBack());
    expect(stackOf(nav)).toEqual(['Home']);
    expect(stream.openNow).toBe(0);
    await advance(10_000);
    expect(stream.opened).toBe(opened);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('closing before the overview answers never subscribes', async () => {
    const answer = deferred<JsonObject>();
    const { stream, nav } = await openJob({}, {}, () => answer.promise);
    act(() => nav.current?.goBack());
    // The answer comes after the screen has gone, and must not lead to a subscription that nobody
    // would close.
    await act(async () => answer.resolve({ recent: [] }));
    await advance(10_000);
    expect(stream.opened).toBe(0);
  });
});

describe('JobPage stop button', () => {
  // The button needs both a kind with a stop request (product, voice or face) and a job outside
  // server mode; either condition alone is not enough.
  test.each<[string, boolean, boolean]>([
    ['product', false, true],
    ['voice', false, true],
    ['face', false, true],
    ['imgvid', false, false],
    ['image', false, false],
    ['music', false, false],
    ['product', true, false],
    ['voice', true, false],
    ['face', true, false],
  ])('kind %s, serverMode %s → offered %s', async (kind, serverMode, offered) => {
    await openJob({ kind, serverMode });
    expect(screen.queryByText('停止生成') !== null).toBe(offered);
  });

  test.each(['voice', 'face', 'product'])(
    '%s sends its stop request on every press',
    async (kind) => {
      const stopJob = jest.fn(async () => ({ ok: true }));
      await openJob({ kind }, { stopJob });
      await act(async () => fireEvent.press(screen.getByText('停止生成')));
      // The button stays usable after the first press, so a second request can go out. The heading
      // does not change either: the job counts as running until a record says that it ended.
      await act(async () => fireEvent.press(screen.getByText('停止生成')));
      expect(stopJob.mock.calls).toEqual([
        [kind, 'j1'],
        [kind, 'j1'],
      ]);
      expect(screen.getByText('准备中')).toBeTruthy();
    },
  );

  // Both runs get the same cancelled record without a message, so the heading can differ only
  // through the outcome of the earlier request. The screen therefore has to remember that outcome
  // until the record arrives.
  test.each<[string, string, boolean]>([
    ['after a successful stop', '已停止', true],
    ['after a failed stop', '生成失败', false],
  ])('a cancelled record %s shows %s', async (_, heading, succeeds) => {
    const stopJob = jest.fn(async () => {
      if (!succeeds) throw new ApiException('任务已经结束');
      return { ok: true };
    });
    const { stream } = await openJob({}, { stopJob });
    await act(async () => fireEvent.press(screen.getByText('停止生成')));
    expect(screen.getByText('准备中')).toBeTruthy();
    stream.emit('product', record({ stage: 'cancelled' }));
    expect(screen.getByText(heading)).toBeTruthy();
  });

  test('a failed stop says why in a toast', async () => {
    await openJob({}, { stopJob: () => Promise.reject(new ApiException('任务已经结束')) });
    await act(async () => fireEvent.press(screen.getByText('停止生成')));
    expect(screen.getByText('任务已经结束')).toBeTruthy();
  });
});

describe('JobPage after the job', () => {
  // The project opened is the record's result.projectId, turned into text (12 becomes '12'), or
  // the screen's own p1 when that id is missing or null. The job screen is replaced and not
  // covered, so going back from the project leads to Home and not to a finished job.
  test.each<[string, string, JsonObject]>([
    ['result id wins', 'p9', { result: { projectId: 'p9' } }],
    ['result without id', 'p1', { result: { file: 'a.mp4' } }],
    ['null result id', 'p1', { result: { projectId: null } }],
    ['number result id', '12', { result: { projectId: 12 } }],
    ['no result', 'p1', {}],
  ])('看成品: %s → project %s in place of the job', async (_, projectId, extra) => {
    const { stream, nav } = await openJob();
    stream.emit('product', record({ stage: 'done', ...extra }));
    await act(async () => fireEvent.press(screen.getByText('看成品')));
    expect(stackOf(nav)).toEqual(['Home', 'Project']);
    expect(nav.current?.getCurrentRoute()?.params).toEqual({
      projectId,
      projectName: '春季新品',
      serverMode: false,
    });
    act(() => nav.current?.goBack());
    expect(stackOf(nav)).toEqual(['Home']);
  });

  test('a result kept from an earlier record is used', async () => {
    const { stream, nav } = await openJob();
    stream.emit('product', record({ stage: 'mux', result: { projectId: 'p7' } }));
    // The done record has no result of its own. The one from the mux record must be kept, or the
    // button would open p1.
    stream.emit('product', record({ stage: 'done' }));
    await act(async () => fireEvent.press(screen.getByText('看成品')));
    expect(nav.current?.getCurrentRoute()?.params).toMatchObject({ projectId: 'p7' });
  });

  test('看成品 with no project id anywhere stays put', async () => {
    const { stream, nav } = await openJob({ projectId: '' });
    stream.emit('product', record({ stage: 'done', result: { projectId: '' } }));
    await act(async () => fireEvent.press(screen.getByText('看成品')));
    expect(stackOf(nav)).toEqual(['Home', 'Job']);
  });

  test.each<[string, string]>([
    ['done', '回到项目列表'],
    ['error', '回去看看'],
    ['cancelled', '回去看看'],
  ])('%s: %s pops the screen', async (stage, button) => {
    const { stream, nav } = await openJob();
    stream.emit('product', record({ stage }));
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(stackOf(nav)).toEqual(['Home']);
  });
});

describe('JobPage watchdog on a silent stream', () => {
  // Builds an overview whose calls can be counted and whose answer can be swapped later. The
  // counts include the look-up made while the screen opens.
  const overviewOf = (...recent: JsonObject[]) =>
    jest.fn(async (): Promise<JsonObject> => ({ recent }));

  test('looks the job up at 20 s and 40 s of silence, opens a new stream at 45 s', async () => {
    const jobs = overviewOf();
    const { stream } = await openJob({}, {}, jobs);
    expect(jobs).toHaveBeenCalledTimes(1);
    await advance(19_999);
    expect(jobs).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(jobs).toHaveBeenCalledTimes(2);
    // This reaches 40 s of silence. The look-ups do not count as lines on the stream, so its 45 s
    // limit keeps running from the opening: 4,999 ms more leave it open, and one further
    // millisecond closes it.
    await advance(20_000);
    expect(jobs).toHaveBeenCalledTimes(3);
    await advance(4_999);
    expect(stream.openNow).toBe(1);
    await advance(1);
    // dropped as after a cut, and reopened 2 s later with a catch-up
    expect(stream.openNow).toBe(0);
    await advance(2000);
    await flush();
    expect(stream.opened).toBe(2);
    expect(stream.openNow).toBe(1);
    expect(jobs).toHaveBeenCalledTimes(4);
    // the new stream has its own clock
    await advance(19_999);
    expect(jobs).toHaveBeenCalledTimes(4);
    await advance(1);
    expect(jobs).toHaveBeenCalledTimes(5);
    expect(stream.maxOpen).toBe(1);
  });

  // only news of this job holds the look-ups off; any line holds the stream
  test.each<[string, number, (s: ReturnType<typeof fakeStream>) => void]>([
    ['an event of this job', 0, (s) => s.emit('product', record({ stage: 'build', percent: 30 }))],
    ['an event of another job', 6, (s) => s.emit('voice', { jobId: 'j9', stage: 'tts' })],
    ["the server's keep-alive comment", 6, (s) => s.ping()],
  ])('%s every 15 s for 2 minutes: %i look-ups, one stream', async (_, lookUps, arrive) => {
    const jobs = overviewOf();
    const { stream } = await openJob({}, {}, jobs);
    // Eight steps of 15 s make 120 s. Where nothing restarts the look-up clock it fires at 20, 40,
    // 60, 80, 100 and 120 s, six times; an event of j1 restarts it with 5 s to spare each time.
    for (let i = 0; i < 8; i++) {
      await advance(15_000);
      arrive(stream);
    }
    expect(jobs).toHaveBeenCalledTimes(1 + lookUps);
    expect(stream.opened).toBe(1);
  });

  test('a keep-alive every 15 s, another job every 3 s, the end lost: "做好了" within 21 s', async () => {
    const jobs = overviewOf();
    const { stream } = await openJob({}, {}, jobs);
    stream.emit('product', record({ stage: 'build', percent: 30 }));
    // The end exists only in the overview from here on. The traffic in the loop keeps the stream
    // alive, so no drop and reconnection can bring the news; only the look-up at 20 s can.
    jobs.mockResolvedValue({ recent: [record({ stage: 'done', percent: 100, message: '好了' })] });
    for (let s = 1; s <= 21; s++) {
      await advance(1000);
      if (s % 3 === 0) stream.emit('product', { jobId: 'j9', stage: 'build', percent: 50 });
      if (s % 15 === 0) stream.ping();
    }
    await flush();
    expect(screen.getByText('做好了')).toBeTruthy();
    expect(screen.queryByText('停止生成')).toBeNull();
    expect(stream.openNow).toBe(0);
  });

  test('a look-up that finds the job ended ends it and leaves nothing running', async () => {
    const jobs = overviewOf();
    const { stream } = await openJob({}, {}, jobs);
    stream.emit('product', record({ stage: 'mux', percent: 90 }));
    jobs.mockResolvedValue({ recent: [record({ stage: 'done', percent: 100, message: '好了' })] });
    await advance(20_000);
    await flush();
    expect(screen.getByText('做好了')).toBeTruthy();
    expect(stream.openNow).toBe(0);
    // Two minutes would hold six more look-ups and a drop of the stream if any timer had survived
    // the end.
    await advance(120_000);
    expect(jobs).toHaveBeenCalledTimes(2);
    expect(stream.opened).toBe(1);
  });

  test('a failed look-up changes nothing; the next one comes 20 s later', async () => {
    const jobs = overviewOf();
    const { stream } = await openJob({}, {}, jobs);
    stream.emit('product', record({ stage: 'build', percent: 30, message: '合成中' }));
    // Fails only the next call. The stream then says nothing more, yet the second look-up at 40 s
    // still falls before the 45 s drop, so 60% arrives on the first stream.
    jobs.mockRejectedValueOnce(new ApiException('服务器出错了'));
    await advance(20_000);
    await flush();
    expect(screen.getByText('30%')).toBeTruthy();
    expect(screen.getByText('合成中')).toBeTruthy();
    jobs.mockResolvedValue({ recent: [record({ stage: 'mux', percent: 60 })] });
    await advance(20_000);
    await flush();
    expect(screen.getByText('60%')).toBeTruthy();
    expect(stream.opened).toBe(1);
  });
});

describe('JobPage while the first event is awaited', () => {
  // The hint mentions stopping only where the stop button is offered, so music and server mode get
  // the short form. It comes exactly at 10 s, beside the start message. An event of another job
  // and another kind is enough to remove it, since any line shows that the stream works.
  test.each<[string, Partial<JobParams>, string]>([
    ['with a stop button', { kind: 'product' }, '进度还没连上，正在重试；停止生成照常有效'],
    ['without one', { kind: 'music' }, '进度还没连上，正在重试'],
    ['in server mode', { kind: 'product', serverMode: true }, '进度还没连上，正在重试'],
  ])(
    'after 10 s a line says it is still trying, %s; the first event takes it away',
    async (_, params, hint) => {
      const { stream } = await openJob(params);
      await advance(9_999);
      expect(screen.queryByText(/进度还没连上/)).toBeNull();
      await advance(1);
      expect(screen.getByText(hint)).toBeTruthy();
      expect(screen.getByText('正在连接进度…')).toBeTruthy();
      stream.emit('voice', { jobId: 'j9', stage: 'tts' });
      expect(screen.queryByText(/进度还没连上/)).toBeNull();
    },
  );

  // a keep-alive comment shows the stream connected, which the line would deny
  test.each<[string, (s: ReturnType<typeof fakeStream>) => void]>([
    ['an event', (s) => s.emit('product', record({ stage: 'tts' }))],
    ['a keep-alive comment', (s) => s.ping()],
  ])('%s within 10 s: no line, then or later', async (_, arrive) => {
    const { stream } = await openJob();
    await advance(5_000);
    arrive(stream);
    // The line at 5 s settles the matter for good: these 60 s run past the 45 s limit for a silent
    // stream, and the hint must still not come up.
    await advance(60_000);
    expect(screen.queryByText(/进度还没连上/)).toBeNull();
  });

  test('a keep-alive comment after 10 s takes the line away, the start message stays', async () => {
    const { stream } = await openJob();
    await advance(10_000);
    expect(screen.getByText(/进度还没连上/)).toBeTruthy();
    // A ping proves the connection but carries no record, so it removes the hint while the start
    // message waits for a record to replace it.
    stream.ping();
    expect(screen.queryByText(/进度还没连上/)).toBeNull();
    expect(screen.getByText('正在连接进度…')).toBeTruthy();
  });
});

describe('JobPage never goes back on an overview record', () => {
  // Name, overview record, heading and two further texts: percent and message for a running job,
  // message and button for an ended one. A running record is refused if its percent is below 45,
  // or, when it has no percent, if it shows a stage or message the stream has already left, such
  // as tts or 第 1 段. A refused record is dropped whole, so heading and message stay too. Ends are
  // exempt: error and cancelled are taken at percent 20.
  type Case = [string, JsonObject, string, string, string];
  // the stream showed 配音 (tts, 10%), then 第 1 段 (build, 20%), then 第 2 段 (build, 45%)
  const cases: Case[] = [
    [
      'lagging',
      { stage: 'build', percent: 20, message: '第 1 段' },
      '正在合成画面',
      '45%',
      '第 2 段',
    ],
    ['a lower percent', { stage: 'build', percent: 30 }, '正在合成画面', '45%', '第 2 段'],
    ['a passed message', { stage: 'build', message: '第 1 段' }, '正在合成画面', '45%', '第 2 段'],
    ['a passed stage', { stage: 'tts' }, '正在合成画面', '45%', '第 2 段'],
    ['ahead', { stage: 'mux', percent: 70, message: '第 3 段' }, '正在合音轨', '70%', '第 3 段'],
    ['done', { stage: 'done', percent: 100, message: '好了' }, '做好了', '好了', '看成品'],
    [
      'error, though behind',
      { stage: 'error', percent: 20, message: '显存不够' },
      '生成失败',
      '显存不够',
      '回去看看',
    ],
    [
      'cancelled',
      { stage: 'cancelled', percent: 20, message: '第 1 段' },
      '已停止',
      '第 1 段',
      '回去看看',
    ],
  ];
  // Runs the eight records through both ways of looking up, 16 tests, because the retry and the
  // watchdog must judge a record alike.
  test.each(lookUps.flatMap(([how, go]) => cases.map((c) => [how, ...c, go] as const)))(
    '%s, a record %s',
    async (_, __, entry, heading, second, third, go) => {
      const jobs = jest.fn(async (): Promise<JsonObject> => ({ recent: [] }));
      const { stream } = await openJob({}, {}, jobs);
      stream.emit('product', record({ stage: 'tts', percent: 10, message: '配音', elapsed: 3 }));
      stream.emit(
        'product',
        record({ stage: 'build', percent: 20, message: '第 1 段', elapsed: 6 }),
      );
      stream.emit(
        'product',
        record({ stage: 'build', percent: 45, message: '第 2 段', elapsed: 9 }),
      );
      // Set after the three events, so the record is compared with a stream that has already
      // reached 45%. The call count below makes sure that it was asked for at all; otherwise the
      // refused records would pass without a test.
      jobs.mockResolvedValue({ recent: [record(entry)] });
      await go(stream);
      await flush();
      expect(jobs).toHaveBeenCalledTimes(2);
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByText(second)).toBeTruthy();
      expect(screen.getByText(third)).toBeTruthy();
    },
  );

  test('the elapsed time does not go back', async () => {
    const jobs = jest.fn(async (): Promise<JsonObject> => ({ recent: [] }));
    const { stream } = await openJob({}, {}, jobs);
    stream.emit('product', record({ stage: 'build', percent: 45, elapsed: 12 }));
    // The record is ahead by percent, 50 against 45, and is accepted, but its elapsed time is
    // behind, 4 against 12. The larger time has to stay, so elapsed is judged apart from the rest
    // of the record.
    jobs.mockResolvedValue({ recent: [record({ stage: 'mux', percent: 50, elapsed: 4 })] });
    await advance(20_000);
    await flush();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('· 已用 12 秒')).toBeTruthy();
  });
});
