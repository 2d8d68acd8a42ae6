/*
 * Renders the projects screen against a fake API and checks its loading states, job banner,
 * navigation, cards and filters. Each test hands `show` its own project and job loaders, then acts
 * through labels and text and reads back the screen, the navigation state or the loaders' call
 * counts. Loads settle asynchronously, so loaded content is awaited with a find query, `settle` or
 * an async `act` before it is checked. A call count of one for `projects` stands for no reload.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Image, StyleSheet } from 'react-native';

import type { ApiClient } from '../../../api';
import type { JsonObject } from '../../../json';
import { fakeApi } from '../../../testing/fake-api';
import { renderScreen, stackOf } from '../../../testing/render-screen';
import { HeaderMenu } from '../../../ui/header-menu';
import { ProjectsPage } from '../../projects_page';

/**
 * Either loader may be left out; `show` then supplies an empty project list or a jobs answer
 * without a running product.
 */
type Setup = {
  projects?: () => Promise<unknown[]>;
  jobs?: () => Promise<JsonObject>;
};

/**
 * Mounts the screen as Home, with server mode on, which is why the expected route parameters below
 * carry `serverMode: true`.
 */
function show({ projects = async () => [], jobs = async () => ({}) }: Setup = {}) {
  // Wrapped in mocks so tests can count loads as well as choose their results.
  const calls = { projects: jest.fn(projects), jobs: jest.fn(jobs) };
  const api = fakeApi(calls as Partial<ApiClient>);
  const onUnpair = jest.fn(async () => {});
  const utils = renderScreen(
    'Home',
    () => <ProjectsPage onUnpair={onUnpair} serverMode />,
    undefined,
    {
      api,
    },
  );
  return { ...utils, api, calls, onUnpair };
}

/** Lets pending loads settle. */
const settle = () => act(async () => {});

/**
 * A complete entry: 75 seconds reads as 1 minute 15 on the card, and the cover is a picture file,
 * so a thumbnail is drawn.
 */
const film = { id: 'p1', name: '春季新品', kind: 'video', videoSeconds: 75, cover: 'cover.png' };

/**
 * Drops `resultId` before comparing, so expectations list only the parameters that matter to the
 * target screen. A route without parameters gives an empty object.
 */
function routeParams(nav: ReturnType<typeof show>['nav']) {
  const route = nav.current?.getCurrentRoute();
  const { resultId: _, ...params } = (route?.params ?? {}) as Record<string, unknown>;
  return { name: route?.name, params };
}

async function goBack(nav: ReturnType<typeof show>['nav']) {
  await act(async () => nav.current?.goBack());
}

/**
 * Waits for the text to appear, so it also works while a load is pending; `pressLabel` needs its
 * target to be on screen already.
 */
async function press(text: string | RegExp) {
  const target = await screen.findByText(text);
  await act(async () => fireEvent.press(target));
}

async function pressLabel(label: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

describe('ProjectsPage loading', () => {
  test('first start without the server: a spinner, then the error card alone', async () => {
    // Assigned inside the promise executor, which runs as soon as the screen calls the loader. The
    // load therefore stays pending until the test rejects it, leaving time to see the spinner.
    let fail!: (e: unknown) => void;
    const { calls } = show({
      projects: () => new Promise((_, reject) => (fail = reject)),
    });
    expect(screen.getByTestId('projects-loading')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();

    await act(async () => fail(new TypeError('Network request failed')));
    expect(screen.queryByTestId('projects-loading')).toBeNull();
    expect(screen.getByText('TypeError: Network request failed')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.getByText('重新配对')).toBeTruthy();
    // Search, chips and the empty-list text all stay away: a failed first load must not look like
    // an empty account.
    expect(screen.queryByLabelText('搜项目名…')).toBeNull();
    expect(screen.queryByText('全部')).toBeNull();
    expect(screen.queryByText('电脑上还没有项目')).toBeNull();
    // the overview is not asked for when the list failed
    expect(calls.jobs).not.toHaveBeenCalled();
    // the create button is there in every state
    expect(screen.getByText('开始创作')).toBeTruthy();
  });

  test('a screen reader reads the failure out as the card appears', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    try {
      show({ projects: async () => Promise.reject(new Error('offline')) });
      expect(await screen.findByText('Error: offline')).toBeTruthy();
      expect(announce).toHaveBeenCalledWith('Error: offline');
    } finally {
      // Restored even when an assertion throws, so the spy does not leak into later tests.
      announce.mockRestore();
    }
  });

  test('"重试" loads again and the list replaces the card', async () => {
    // Read on each call, so flipping it changes the outcome of the next load without a new render.
    let up = false;
    show({
      projects: async () => {
        if (!up) throw new Error('offline');
        return [film];
      },
    });
    expect(await screen.findByText('Error: offline')).toBeTruthy();
    up = true;
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.queryByText('Error: offline')).toBeNull();
    expect(screen.getByText('春季新品')).toBeTruthy();
    expect(screen.getByLabelText('搜项目名…')).toBeTruthy();
  });

  test('a failed reload keeps the cards and the banner of the last good load', async () => {
    let up = true;
    show({
      projects: async () => {
        if (!up) throw new Error('gone');
        return [film];
      },
      jobs: async () => ({ product: { jobId: 'j1', projectName: '新品' } }),
    });
    expect(await screen.findByText('春季新品')).toBeTruthy();
    up = false;
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    expect(screen.getByText('Error: gone')).toBeTruthy();
    expect(screen.getByText('春季新品')).toBeTruthy();
    expect(screen.getByText('新品 · 正在生成')).toBeTruthy();
    // The search field goes while the error is shown, even though the old cards remain.
    expect(screen.queryByLabelText('搜项目名…')).toBeNull();
  });

  // Both cases type the same search, so the first row also proves that an empty list keeps its own
  // message instead of reporting no match.
  test.each<[string, string, unknown[]]>([
    ['no projects', '电脑上还没有项目', []],
    ['nothing matching', '没有匹配的项目', [film]],
  ])('with %s the list says %s', async (_, text, list) => {
    show({ projects: async () => list });
    await settle();
    fireEvent.changeText(screen.getByLabelText('搜项目名…'), 'zzz');
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('entries that are not objects are skipped', async () => {
    show({ projects: async () => [null, 'x', 3, film] });
    expect(await screen.findByText('春季新品')).toBeTruthy();
    // a card made of a non-object would read "分镜项目", like the chip
    expect(screen.getAllByText('分镜项目')).toHaveLength(1);
  });
});

describe('the running-job banner', () => {
  // Finished, cancelled and failed stages count as not running, and an unusable or failing jobs
  // answer must not disturb the project list.
  test.each<[string, () => Promise<JsonObject>]>([
    ['stage done', async () => ({ product: { stage: 'done', projectName: 'X' } })],
    ['stage cancelled', async () => ({ product: { stage: 'cancelled', projectName: 'X' } })],
    ['stage error', async () => ({ product: { stage: 'error', projectName: 'X' } })],
    ['no product entry', async () => ({ recent: [] })],
    ['a product entry that is no object', async () => ({ product: 'running' })],
    [
      'a failing overview',
      async () => {
        throw new Error('jobs down');
      },
    ],
  ])('%s: no banner, the list as usual', async (_, jobs) => {
    show({ projects: async () => [film], jobs });
    // Waiting for the card first gives the absence checks below a loaded screen to look at.
    expect(await screen.findByText('春季新品')).toBeTruthy();
    expect(screen.queryByText(/正在生成/)).toBeNull();
    expect(screen.queryByText('jobs down', { exact: false })).toBeNull();
  });

  // The last column is the expected progress value. Numbers are clamped to 0 to 100, so 150 reads
  // 100 and -3 reads 0; a missing or textual percent gives no value. A missing stage still counts
  // as running.
  test.each<[string, string, JsonObject, object]>([
    ['no stage', '新品 · 正在生成', { projectName: '新品' }, {}],
    ['a running stage', '商品视频 · 正在生成', { stage: 'tts', percent: 40 }, { now: 40 }],
    ['percent 150', '商品视频 · 正在生成', { stage: 'build', percent: 150 }, { now: 100 }],
    ['percent -3', '商品视频 · 正在生成', { stage: 'build', percent: -3 }, { now: 0 }],
    ['percent as text', '商品视频 · 正在生成', { stage: 'build', percent: '50' }, {}],
  ])('%s: a banner reading %s', async (_, title, product, value) => {
    show({ jobs: async () => ({ product: { ...product, message: '正在合成画面' } }) });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('正在合成画面')).toBeTruthy();
    // Without a usable percent the accessibility value is an empty object, not a range with a
    // made-up position.
    expect(screen.getByTestId('running-progress').props.accessibilityValue).toEqual(
      Object.keys(value).length ? { min: 0, max: 100, ...value } : {},
    );
  });
});

describe('opening screens', () => {
  test('a card opens its project with the name, or the id when unnamed', async () => {
    // The second entry has no name, so its id serves as the card's title and as the `projectName`
    // passed on.
    const { nav } = show({ projects: async () => [film, { id: 'p2', kind: 'image' }] });
    await settle();
    await act(async () => fireEvent.press(screen.getByText('p2')));
    expect(routeParams(nav)).toEqual({
      name: 'Project',
      params: { projectId: 'p2', projectName: 'p2', serverMode: true },
    });
  });

  test('a card without an id does nothing', async () => {
    const { nav, calls } = show({ projects: async () => [{ name: '无编号' }] });
    await settle();
    await act(async () => fireEvent.press(screen.getByText('无编号')));
    // The stack is still just Home, and the single load shows that the press did not trigger a
    // refresh either.
    expect(stackOf(nav)).toEqual(['Home']);
    expect(calls.projects).toHaveBeenCalledTimes(1);
  });

  test('the banner opens the running job', async () => {
    // The job has neither a project id nor a name: the route gets an empty `projectId` and the
    // generic label as its name.
    const { nav } = show({ jobs: async () => ({ product: { jobId: 'j9', stage: 'mux' } }) });
    await press('商品视频 · 正在生成');
    expect(routeParams(nav)).toEqual({
      name: 'Job',
      params: {
        jobId: 'j9',
        projectId: '',
        projectName: '商品视频',
        kind: 'product',
        serverMode: true,
      },
    });
  });

  // Dismissal is tested first and the sheet then reopened, which also shows that closing it leaves
  // the create button usable.
  test('the create sheet opens the product form; dismissing it opens nothing', async () => {
    const { nav, calls } = show();
    await settle();
    await act(async () => fireEvent.press(screen.getByText('开始创作')));
    expect(screen.getByText('商品图 + 卖点，可加 AI 营业员')).toBeTruthy();
    expect(screen.getByText('服务器模式下先开放商品视频，其余生成正在接入。')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('关闭')));
    expect(screen.queryByText('商品介绍视频')).toBeNull();
    expect(stackOf(nav)).toEqual(['Home']);
    expect(calls.projects).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByText('开始创作')));
    await act(async () => fireEvent.press(screen.getByText('商品介绍视频')));
    expect(routeParams(nav)).toEqual({
      name: 'Create',
      params: { kind: 'product', serverMode: true },
    });
  });

  // Paper's menu opens only now and then under the test renderer (its portal
  // waits on measurements that never come), so the menu is driven through
  // its props; the browser scenarios press the real one.
  const menu = () => screen.UNSAFE_getByType(HeaderMenu);
  // Calls the menu's select handler directly, with the entry's value rather than its label.
  const chooseFromMenu = async (value: string) => {
    await act(async () => menu().props.onSelect(value));
  };

  test('the menu offers the scan and sign-out entries', async () => {
    show();
    await settle();
    expect(menu().props.items).toEqual([
      { value: 'scan', label: '扫一扫 · 登录电脑' },
      { value: 'unpair', label: '退出登录' },
    ]);
  });

  // The boolean says whether returning reloads the list. Screens opened from a card, the banner or
  // the create sheet do; the jobs, scan and editor screens do not.
  test.each<[string, string, boolean, () => Promise<void>]>([
    ['a project card', 'Project', true, () => press('春季新品')],
    ['the banner', 'Job', true, () => press('商品视频 · 正在生成')],
    [
      'the create sheet',
      'Create',
      true,
      async () => {
        await press('开始创作');
        await press('商品介绍视频');
      },
    ],
    ['"任务"', 'Jobs', false, () => pressLabel('任务')],
    ['the scan entry', 'Scan', false, () => chooseFromMenu('scan')],
    ['the menu value "editor"', 'Editor', false, () => chooseFromMenu('editor')],
  ])('coming back from %s (%s) reloads: %p', async (_, route, reloads, open) => {
    const { nav, calls } = show({
      projects: async () => [film],
      // A job without a stage or name is enough for a banner with the generic label, which the
      // banner case presses.
      jobs: async () => ({ product: { jobId: 'j1' } }),
    });
    await screen.findByText('春季新品');
    await open();
    expect(stackOf(nav)).toEqual(['Home', route]);
    // Checked before going back, so a second load can only come from the return and not from
    // opening the screen.
    expect(calls.projects).toHaveBeenCalledTimes(1);
    await goBack(nav);
    expect(stackOf(nav)).toEqual(['Home']);
    expect(calls.projects).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  test.each([
    ['the menu', '退出登录'],
    ['the error card', '重新配对'],
  ])('signing out from %s calls onUnpair', async (_, label) => {
    // The list fails in both cases, because the error card with its pairing button exists only
    // then; the menu is reachable in that state too.
    const { onUnpair } = show({
      projects: async () => {
        throw new Error('x');
      },
    });
    await settle();
    if (label === '退出登录') await chooseFromMenu('unpair');
    else await act(async () => fireEvent.press(screen.getByText(label)));
    expect(onUnpair).toHaveBeenCalledTimes(1);
  });
});

describe('the cards', () => {
  // At double text size the name may wrap to four lines, the card gives up its fixed height of 88,
  // and the create button leaves its absolute position.
  test.each([
    ['a phone', 1, { lines: 2, floats: true, height: 88 }],
    ['a phone at twice the text size', 2, { lines: 4, floats: false, height: 'auto' }],
  ])('%s: how far a name wraps, the card and the create button', async (_, fontScale, want) => {
    // Kept to restore afterwards, since the dimensions are global and would carry over into later
    // tests.
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, width: 390, fontScale } });
    try {
      show({ projects: async () => [film] });
      const title = await screen.findByText('春季新品');
      let card = title.parent;
      // Climbs from the title to the nearest ancestor with the button role, which is the pressable
      // card that carries the height.
      while (card && card.props.accessibilityRole !== 'button') card = card.parent;
      const layer = StyleSheet.flatten(screen.getByTestId('create-button').props.style);
      expect({
        lines: title.props.numberOfLines,
        floats: layer.position === 'absolute',
        height: StyleSheet.flatten(card?.props.style).height,
      }).toEqual(want);
    } finally {
      // Inside `act` because the screen is still mounted and can redraw on the change.
      act(() => Dimensions.set({ window }));
    }
  });

  test('title, subline and thumbnail come from the entry', async () => {
    // The entries cover the odd inputs: an unreadable date, a voice project whose `generator`
    // decides its label, a video file as cover, and a music length of zero.
    const { api } = show({
      projects: async () => [
        { ...film, updatedAt: 'not a date' },
        { id: 'p 2', kind: 'voice', generator: 'product', cover: 'sub dir/c.mp4' },
        { id: 'p3', kind: 'music', musicSeconds: 0 },
      ],
    });
    await settle();
    // A string query matches the whole text, so this also shows that the bad date added nothing to
    // the line. In the same way the music card reads just its label, without a length of zero.
    expect(screen.getByText('成片 · 1 分 15 秒')).toBeTruthy();
    // each label once on its chip and once on its card
    expect(screen.getAllByText('商品视频')).toHaveLength(2);
    expect(screen.getAllByText('音乐')).toHaveLength(2);
    const images = screen.UNSAFE_getAllByType(Image);
    // One image for three entries: the video cover and the missing cover both go to the
    // placeholder.
    expect(images.map((i) => i.props.source.uri)).toEqual([api.mediaUrl('p1', 'cover.png')]);
    // the two without a picture cover get the placeholder
    expect(screen.getAllByTestId('thumb-fallback')).toHaveLength(2);
  });

  test('a thumbnail that fails to load turns into the placeholder', async () => {
    show({ projects: async () => [film] });
    await settle();
    const image = screen.UNSAFE_getByType(Image);
    // Calls the image's error handler by hand to stand for a failed load.
    await act(async () => image.props.onError());
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // The query is trimmed and matched without regard to case, against names and against the id of
  // an unnamed project.
  test('search and chips narrow the list at once', async () => {
    show({
      projects: async () => [
        film,
        { id: 'm1', kind: 'music', name: 'Ab 曲' },
        { id: 'ab2', kind: 'music' },
      ],
    });
    await settle();
    fireEvent.changeText(screen.getByLabelText('搜项目名…'), ' ab ');
    expect(screen.queryByText('春季新品')).toBeNull();
    expect(screen.getByText('Ab 曲')).toBeTruthy();
    expect(screen.getByText('ab2')).toBeTruthy();
    // Chip and search combine: no film matches "ab", so nothing is left. Clearing the text
    // afterwards keeps the chip, which is why the film returns and the music does not.
    fireEvent.press(screen.getByText('成片'));
    expect(screen.getByText('没有匹配的项目')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('搜项目名…'), '');
    expect(screen.getByText('春季新品')).toBeTruthy();
    expect(screen.queryByText('Ab 曲')).toBeNull();
    await settle();
  });

  // Guards the list's virtualisation: the bound of 60 leaves room for the initial window while
  // failing if all cards were drawn.
  test('of 5,000 projects only the first screenfuls are rendered', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: `p${i}`, name: `项目 ${i}` }));
    show({ projects: async () => many });
    await settle();
    expect(screen.getByText('项目 0')).toBeTruthy();
    expect(screen.queryByText('项目 4999')).toBeNull();
    const cards = screen.getAllByText(/^项目 \d+$/);
    expect(cards.length).toBeLessThan(60);
    // The search runs over the data, not the drawn cards, so it finds an entry far below the
    // rendered window.
    fireEvent.changeText(screen.getByLabelText('搜项目名…'), '4999');
    expect(screen.getAllByText(/^项目 \d+$/).map((t) => t.props.children)).toEqual(['项目 4999']);
  });
});
