/*
 * Runs the jobs list page against a fake API whose `jobs` answers are scripted by the test, then
 * reads the rendered cards, the data handed to the list and the navigation stack. The clock is
 * faked around the tests, so the four-second reload comes only when a test advances time, and a
 * flush must follow before the answer can be seen on screen. The groups cover card text and icons,
 * lists with repeated or missing ids, loading and reloading with failures, and the route
 * parameters made from a pressed record.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../api';
import type { JsonObject } from '../../json';
import { fakeApi } from '../../testing/fake-api';
import { flush } from '../../testing/flush';
import { renderScreen, stackOf } from '../../testing/render-screen';
import { JobsPage } from '../jobs_page';

const advance = async (ms: number) => {
  // The timer callback starts a request and may set state, so it runs inside `act`; the flush that
  // follows lets the promise settle and the new cards render. Without it an assertion would still
  // see the list from before the reload.
  act(() => jest.advanceTimersByTime(ms));
  await flush();
};

/** The jobs overview answers, one per request; the last one repeats. */
function overviews(...answers: (JsonObject | Error)[]) {
  const jobs = jest.fn(async () => {
    // `shift` uses up an answer while more than one is left, and the last is read without removing
    // it. With answers A, B, C the calls give A, B, C, C.
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    // Thrown inside an async function, the Error becomes a rejected promise, just as a failing
    // request would look to the page.
    if (next instanceof Error) throw next;
    return next;
  });
  return jobs;
}

/**
 * On return the first answer, good or bad, has been rendered, so tests can assert at once and
 * count that load as call number one.
 */
async function openJobs(jobs: () => Promise<JsonObject>) {
  const utils = renderScreen('Jobs', JobsPage, undefined, { api: fakeApi({ jobs }) });
  await flush();
  return utils;
}

/**
 * There is no gesture to simulate, so the handler is called straight from the props. Its promise
 * is not awaited here, which is why callers flush afterwards.
 */
const pullToRefresh = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

/**
 * A table row names only what differs from a running product job. As `fields` is spread last, a
 * row can also override the id, kind or status.
 */
const job = (fields: JsonObject) => ({
  jobId: 'j1',
  kind: 'product',
  status: 'running',
  ...fields,
});

beforeEach(() => {
  // `nextTick` stays real, so work queued on it still runs while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('JobsPage list', () => {
  // A missing or null list counts as empty, not as a failure. A value of another type, such as a
  // string, is an error instead; the loading group checks that.
  test.each<[string, JsonObject]>([
    ['empty recent', { recent: [] }],
    ['no recent', {}],
    ['null recent', { recent: null }],
  ])('%s shows the empty notice', async (_, overview) => {
    const { nav } = await openJobs(async () => overview);
    expect(screen.getByText('还没有任务')).toBeTruthy();
    expect(nav.current?.getCurrentOptions()).toMatchObject({ title: '任务' });
  });

  // The columns after the record are title, subtitle, icon test id and whether a progress bar is
  // drawn. The title is the project name, or the kind label when that is missing or empty. The
  // subtitle joins the kind label with the message, or with the status label when there is no
  // message. An unknown kind such as `lipsync` gets the general title 任务 but appears raw in the
  // subtitle, and a message of 0 still counts as text and beats 完成.
  test.each<[string, JsonObject, string, string, string, boolean]>([
    [
      'running product',
      job({ projectName: '春季新品', percent: 40 }),
      '春季新品',
      '商品视频 · 进行中',
      'status-running',
      true,
    ],
    [
      'running, no percent',
      job({ kind: 'image', message: '第 2 张' }),
      '图片',
      '图片 · 第 2 张',
      'status-running',
      true,
    ],
    [
      'empty project name',
      job({ projectName: '', kind: 'voice', status: 'done' }),
      '数字人口播',
      '数字人口播 · 完成',
      'status-done',
      false,
    ],
    [
      'error with message',
      job({ kind: 'music', status: 'error', message: '显存不够' }),
      '音乐',
      '音乐 · 显存不够',
      'status-failed',
      false,
    ],
    [
      'error without message',
      job({ kind: 'imgvid', status: 'error' }),
      '视频生成',
      '视频生成 · 失败',
      'status-failed',
      false,
    ],
    [
      'cancelled without message',
      job({ kind: 'face', status: 'cancelled' }),
      '换人',
      '换人 · 已停止',
      'status-failed',
      false,
    ],
    [
      'message wins over done',
      job({ status: 'done', message: '成片已保存' }),
      '商品视频',
      '商品视频 · 成片已保存',
      'status-done',
      false,
    ],
    [
      'unknown status and kind',
      job({ kind: 'lipsync', status: 'queued' }),
      '任务',
      'lipsync · queued',
      'status-waiting',
      false,
    ],
    [
      'numbers as text',
      job({ projectName: 42, kind: 'imgvid', status: 'done', message: 0 }),
      '42',
      '视频生成 · 0',
      'status-done',
      false,
    ],
  ])('card: %s', async (_, record, title, subtitle, graphic, bar) => {
    await openJobs(async () => ({ recent: [record] }));
    // The card must be the only button on the page, so the checks below cannot match text from
    // some other control.
    const [card, ...others] = screen.getAllByRole('button');
    expect(others).toEqual([]);
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText(subtitle)).toBeTruthy();
    // The icon may be hidden from screen readers, and the query would skip it without this option.
    expect(within(card).getByTestId(graphic, { includeHiddenElements: true })).toBeTruthy();
    // Comparing with the flag checks both directions: a running job must have the bar, and one in
    // another state must not.
    expect(within(card).queryByTestId('job-card-bar') !== null).toBe(bar);
  });

  test('a running bar shows the clamped percentage', async () => {
    await openJobs(async () => ({
      recent: [job({ jobId: 'a', percent: 130 }), job({ jobId: 'b' })],
    }));
    const bars = screen.getAllByTestId('job-card-bar').map((b) => b.props.accessibilityValue);
    // 130 is cut to 100. Job b has no percentage, so its bar reports an empty value and not a
    // made-up 0.
    expect(bars).toEqual([{ min: 0, max: 100, now: 100 }, {}]);
  });

  test('cards keep the server order and skip entries that are not objects', async () => {
    // Two named records sit among a number, null, a string and an array. The array matters because
    // `typeof` calls it an object too.
    await openJobs(async () => ({
      recent: [job({ projectName: 'B' }), 3, null, 'x', [job({})], job({ projectName: 'A' })],
    }));
    expect(screen.getAllByText(/^[AB]$/).map((t) => t.props.children)).toEqual(['B', 'A']);
  });
});

describe('JobsPage keys', () => {
  // The second answer holds id a three times, twice as a product and once as music, plus a record
  // with no id. Keys built from the id alone, or from id and kind, would clash here.
  test('a job that comes in on top, ids repeated or missing: every card is shown', async () => {
    const old = [job({ jobId: 'b', projectName: 'B' }), job({ jobId: 'a', projectName: 'A' })];
    const jobs = overviews(
      { recent: old },
      {
        recent: [
          job({ jobId: 'c', projectName: 'C' }),
          ...old,
          job({ jobId: 'a', projectName: 'A 又一次' }),
          job({ jobId: 'a', kind: 'music', projectName: '另一种 a' }),
          { kind: 'product', status: 'done', projectName: '没有编号' },
        ],
      },
    );
    await openJobs(jobs);
    await advance(4000);
    const titles = screen.getAllByText(/^(A|B|C|A 又一次|另一种 a|没有编号)$/);
    // Both sides are sorted because this test asks only that the six titles are present once;
    // order has its own test.
    expect(titles.map((t) => t.props.children).sort()).toEqual(
      ['A', 'A 又一次', 'B', 'C', '另一种 a', '没有编号'].sort(),
    );
  });
});

describe('JobsPage loading', () => {
  test('a failed first load shows the error block; 重试 loads again', async () => {
    const jobs = overviews(new ApiException('没登录'), {
      recent: [job({ projectName: '春季新品' })],
    });
    await openJobs(jobs);
    expect(screen.getByText('没登录')).toBeTruthy();
    // A failed load must not pass for an empty list, so the notice has to be absent while the
    // error block is shown.
    expect(screen.queryByText('还没有任务')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('重试')));
    await flush();
    expect(screen.queryByText('没登录')).toBeNull();
    expect(screen.getByText('春季新品')).toBeTruthy();
  });

  test('"recent" of another type is a failure with its text form', async () => {
    await openJobs(async () => ({ recent: 'none' }));
    // An ApiException shows its bare message, while another error is shown in its text form, which
    // starts with the class name.
    expect(screen.getByText(/^TypeError: /)).toBeTruthy();
  });

  test('silent reloads every 4 s: failures change nothing, successes update', async () => {
    const jobs = overviews({ recent: [job({ projectName: '旧的' })] }, new ApiException('连不上'), {
      recent: [job({ projectName: '新的' })],
    });
    await openJobs(jobs);
    expect(jobs).toHaveBeenCalledTimes(1);
    // 3999 ms and then 1 ms more pin the interval from both sides: a shorter period would fail the
    // first count, a longer one the second.
    await advance(3999);
    expect(jobs).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(jobs).toHaveBeenCalledTimes(2);
    expect(screen.getByText('旧的')).toBeTruthy();
    expect(screen.queryByText('连不上')).toBeNull();
    await advance(4000);
    expect(screen.getByText('新的')).toBeTruthy();
  });

  test('a reload keeps the records that read as before; a changed one is replaced alone', async () => {
    // `a()` and `b()` build new objects for every answer, so if the list shows the same object
    // after a reload, the page must have kept its old one.
    const a = () => job({ jobId: 'a', projectName: 'A', percent: 10 });
    const b = (percent: number) => job({ jobId: 'b', projectName: 'B', percent });
    const jobs = overviews(
      { recent: [a(), b(20)] },
      { recent: [a(), b(20)] },
      { recent: [a(), b(30)] },
    );
    await openJobs(jobs);
    const shown = () => screen.UNSAFE_getByType(FlashList).props.data as JsonObject[];
    const first = shown();
    await advance(4000);
    expect(jobs).toHaveBeenCalledTimes(2);
    // `toBe` compares identity. When no record changed, even the array is the same, so the list
    // receives no new data.
    expect(shown()).toBe(first);
    await advance(4000);
    // In the third answer only b differs, going from 20 to 30 percent. Record a keeps its identity
    // and b gets a new object.
    expect(shown()[0]).toBe(first[0]);
    expect(shown()[1]).not.toBe(first[1]);
    const bars = screen.getAllByTestId('job-card-bar').map((bar) => bar.props.accessibilityValue);
    expect(bars).toEqual([
      expect.objectContaining({ now: 10 }),
      expect.objectContaining({ now: 30 }),
    ]);
  });

  test('a failed pull-to-refresh shows the error above the old cards; a silent success clears it', async () => {
    const jobs = overviews({ recent: [job({ projectName: '旧的' })] }, new ApiException('连不上'), {
      recent: [job({ projectName: '新的' })],
    });
    await openJobs(jobs);
    await pullToRefresh();
    await flush();
    expect(screen.getByText('连不上')).toBeTruthy();
    expect(screen.getByText('旧的')).toBeTruthy();
    // The spinner has to stop after a failure as well, or the list would look as if it were
    // loading for good.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await advance(4000);
    expect(screen.queryByText('连不上')).toBeNull();
    expect(screen.getByText('新的')).toBeTruthy();
  });

  test('closing the list stops the reloads', async () => {
    const jobs = overviews({ recent: [] });
    const { nav } = await openJobs(jobs);
    act(() => nav.current?.goBack());
    // Twenty seconds would hold five reload periods, so a timer that outlived the page would raise
    // the count above one.
    await advance(20_000);
    expect(jobs).toHaveBeenCalledTimes(1);
  });
});

describe('JobsPage opens a job', () => {
  // The third column lists the expected route parameters. Numbers become text (12 gives '12') and
  // missing ids become ''. An empty project name is passed on as '', although the card itself
  // shows the kind label; only a missing name is replaced by that label.
  test.each<[string, JsonObject, JsonObject]>([
    [
      'a full record',
      { jobId: 'j7', kind: 'voice', status: 'running', projectId: 'p3', projectName: '口播' },
      { jobId: 'j7', projectId: 'p3', projectName: '口播', kind: 'voice', serverMode: false },
    ],
    [
      'empty project name stays empty',
      { jobId: 'j7', kind: 'music', projectName: '' },
      { jobId: 'j7', projectId: '', projectName: '', kind: 'music', serverMode: false },
    ],
    [
      'no kind → product',
      { jobId: 'j7', status: 'done' },
      { jobId: 'j7', projectId: '', projectName: '任务', kind: 'product', serverMode: false },
    ],
    [
      'no name → the kind label',
      { jobId: 12, kind: 'face', projectId: 4 },
      { jobId: '12', projectId: '4', projectName: '换人', kind: 'face', serverMode: false },
    ],
    [
      'unknown kind, no name',
      { kind: 'lipsync' },
      { jobId: '', projectId: '', projectName: '任务', kind: 'lipsync', serverMode: false },
    ],
  ])('%s', async (_, record, params) => {
    const { nav } = await openJobs(async () => ({ recent: [record] }));
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(stackOf(nav)).toEqual(['Home', 'Jobs', 'Job']);
    expect(nav.current?.getCurrentRoute()?.params).toEqual({
      ...params,
      resultId: expect.any(String),
    });
  });

  test('reloads keep running under the job screen, and coming back reloads at once', async () => {
    const jobs = overviews({ recent: [job({ projectName: '春季新品' })] });
    const { nav } = await openJobs(jobs);
    await act(async () => fireEvent.press(screen.getByText('春季新品')));
    // The list stays mounted below the job screen, so its timer goes on and makes the second
    // request.
    await advance(4000);
    expect(jobs).toHaveBeenCalledTimes(2);
    // This replaces the scripted answers, so requests from here on get the finished job.
    jobs.mockResolvedValue({ recent: [job({ projectName: '春季新品', status: 'done' })] });
    act(() => nav.current?.goBack());
    await flush();
    // The clock has not moved since going back, so the third request comes from the return to the
    // list and not from the timer.
    expect(jobs).toHaveBeenCalledTimes(3);
    expect(screen.getByText('商品视频 · 完成')).toBeTruthy();
  });
});
