/*
 * Exercises the project screen and the helpers that derive its values from a project's JSON. The
 * first block calls the helpers directly on small decoded documents. The rest renders the real
 * screen in a navigator against a fake API and a fake video backend, and drives it by presses,
 * gestures and player events. Nearly all of those tests go through one opening helper, which waits
 * until the project request has been made and its answer drawn. Platform backends are shared
 * module state, set and cleared around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ApiException } from '../../../api';
import { decodeJson, type JsonObject } from '../../../json';
import { setFilesBackend } from '../../../platform/files';
import { setGalleryBackend } from '../../../platform/gallery';
import { livePlayers, setVideoBackend } from '../../../platform/video';
import { fakeVideoBackend } from '../../../testing/video-fake';
import { deferred } from '../../../testing/deferred';
import { fakeApi } from '../../../testing/fake-api';
import { renderScreen, stackOf } from '../../../testing/render-screen';
import { ProjectPage } from '../../project_page';
import {
  _aspect,
  _time,
  _videoPath,
  detailSeconds,
  editorRel,
  saveRel,
  shotSubline,
  shotTitle,
} from '../values';

/**
 * Decodes with the app's own decoder rather than JSON.parse, because the shot lines below depend
 * on how a number was written: 5 and 5.0 must read differently.
 */
const detail = (json: string) => decodeJson(json) as JsonObject;
/**
 * Builds lists too long to write out; make receives the index from 0.
 */
const many = (n: number, make: (i: number) => unknown) =>
  Array.from({ length: n }, (_, i) => make(i));

describe('values derived from a detail', () => {
  // The film wins over the voice-over and the audio. An empty string counts as missing, a voice
  // that is not an object is passed over, and among shots the number 1 and the empty clip are
  // skipped, which leaves s2.mp4.
  test.each([
    ['the film first', '{"video":"v.mp4","voice":{"out":"o.mp4"},"audio":"a.mp3"}', 'v.mp4'],
    ['the voice-over when the film is empty', '{"video":"","voice":{"out":"o.mp4"}}', 'o.mp4'],
    ['no voice-over from a voice that is no object', '{"voice":"o.mp4","audio":"a.mp3"}', 'a.mp3'],
    [
      'the first shot with a clip',
      '{"shots":[1,{"out":""},{"out":"s2.mp4"},{"out":"s3.mp4"}]}',
      's2.mp4',
    ],
    ['nothing from shots that are no list', '{"shots":{"out":"s.mp4"}}', ''],
    ['nothing at all', '{"images":["a.png"]}', ''],
  ])('playable file: %s', (_, json, rel) => {
    expect(_videoPath(detail(json))).toBe(rel);
  });

  // Saving and the editor agree on a film but differ for pictures: saving takes the last, the
  // editor the first. Entries that are not strings are ignored, so the trailing null leaves c.png
  // as the last. An images value that is not a list gives an empty path.
  test.each([
    ['a film', '{"video":"v.mp4","images":["a.png","b.png"]}', 'v.mp4', 'v.mp4'],
    ['pictures only', '{"images":["a.png",7,"b.png","c.png",null]}', 'c.png', 'a.png'],
    ['nothing', '{"images":"a.png"}', '', ''],
  ])('with %s it saves %j and gives the editor %j', (_, json, save, editor) => {
    expect(saveRel(detail(json))).toBe(save);
    expect(editorRel(detail(json))).toBe(editor);
  });

  // The project's own duration comes before the voice-over's, and null gives way like a missing
  // one. Text is not taken as a number, so "12" yields undefined rather than 12.
  test.each([
    ['{"duration":12,"voice":{"duration":95}}', 12],
    ['{"voice":{"duration":95}}', 95],
    ['{"duration":null,"voice":{"duration":95}}', 95],
    ['{"duration":"12"}', undefined],
    ['{}', undefined],
  ])('length of %s is %s', (json, seconds) => {
    expect(detailSeconds(detail(json))).toBe(seconds);
  });

  // Seconds are cut, not rounded: 59.9 stays 0:59. Minutes do not roll over into hours, so 4500 /
  // 60 reads 75:00, and NaN falls back to zero.
  test.each([
    [0, '0:00'],
    [7, '0:07'],
    [59.9, '0:59'],
    [75, '1:15'],
    [4500, '75:00'],
    [NaN, '0:00'],
  ])('_time(%s) is %s', (seconds, text) => {
    expect(_time(seconds)).toBe(text);
  });

  // Only known aspects have a ratio of their own; 4:3 and a missing aspect both get the upright
  // 9:16.
  test.each([
    ['16:9', 16 / 9],
    ['1:1', 1],
    ['9:16', 9 / 16],
    ['4:3', 9 / 16],
    [undefined, 9 / 16],
  ])('frame of aspect %s', (aspect, ratio) => {
    expect(_aspect(aspect === undefined ? {} : { aspect })).toBe(ratio);
  });

  // Falls from the name to the id to a fixed word. A numeric id is turned into text, and an empty
  // name counts as none.
  test.each([
    ['{"name":"开场","id":"s1"}', '开场'],
    ['{"id":"s1"}', 's1'],
    ['{"id":7}', '7'],
    ['{"name":""}', '镜头'],
  ])('shot %s is titled %s', (json, title) => {
    expect(shotTitle(detail(json))).toBe(title);
  });

  // The written form of the length survives: 5 has no decimal, 5.0 keeps one, 5.50 drops its
  // trailing zero and 1e1 becomes 10.0. Only "done" is shown translated here; other states appear
  // as they are. A length given as text is left out, together with its separator.
  test.each([
    ['{"duration":5,"status":"done"}', '5 秒 · 已出片'],
    ['{"duration":5.0}', '5.0 秒'],
    ['{"duration":5.50,"status":"rendering"}', '5.5 秒 · rendering'],
    ['{"duration":1e1}', '10.0 秒'],
    ['{"duration":"5","status":""}', ''],
    ['{"status":"queued"}', 'queued'],
  ])('shot %s reads %j', (json, line) => {
    expect(shotSubline(detail(json))).toBe(line);
  });
});

// ---- the screen ----

let videos: ReturnType<typeof fakeVideoBackend>;
beforeEach(() => {
  // A new backend for each test, so its list of opened players starts empty and index 0 is the
  // first player of that test.
  videos = fakeVideoBackend();
  setVideoBackend(videos);
});
afterEach(() => {
  // Backends are registered globally: one left in place would carry over into the next test.
  setVideoBackend(undefined);
  setFilesBackend(undefined);
  setGalleryBackend(undefined);
});

/**
 * Overrides for the route parameters; whatever is left out keeps the default given in open.
 */
type Params = { projectId?: string; projectName?: string; serverMode?: boolean };

/**
 * Renders the project screen and returns the render result with the API it uses. The project is
 * either JSON text, answered at once, or a function, for tests in which loading fails or changes
 * between calls. Extra API methods and route parameters are laid over the defaults.
 */
async function open(
  project: string | (() => Promise<JsonObject>),
  methods: Parameters<typeof fakeApi>[0] = {},
  params: Params = {},
) {
  // Wrapped in a mock either way, so the wait below can see that the request was made and with
  // which id.
  const load =
    typeof project === 'string' ? jest.fn(async () => detail(project)) : jest.fn(project);
  const api = fakeApi({ project: load, ...methods });
  const view = renderScreen(
    'Project',
    ProjectPage as never,
    { projectId: 'p1', projectName: '打开时的名字', serverMode: true, ...params },
    { api },
  );
  await waitFor(() => expect(load).toHaveBeenCalledWith(params.projectId ?? 'p1'));
  // The wait above ends when the request is made, not when it is answered. This empty act lets the
  // answer settle and the screen draw it.
  await act(async () => {});
  return { ...view, api };
}

// Paper's menu cannot measure itself under jest and drops its items on the
// next render, so they are read and pressed at once.
function openMenu(): string[] {
  fireEvent.press(screen.getByLabelText('更多'));
  // The result follows this list, not the order on screen: it tells which items are offered.
  return ['保存到相册', '分享', '重命名', '放进剪辑台', '删除项目'].filter(
    (t) => screen.queryByText(t) !== null,
  );
}

/**
 * Opens the menu and presses the item with no wait in between, for the reason given above; the
 * async act then lets the action's first promises settle.
 */
async function menu(item: string) {
  openMenu();
  await act(async () => fireEvent.press(screen.getByText(item)));
}

/**
 * Reads the title from the navigator's options, where the screen sets it, rather than from drawn
 * text.
 */
const title = (nav: { current: { getCurrentOptions(): object | undefined } | null }) =>
  (nav.current?.getCurrentOptions() as { title?: string } | undefined)?.title;

describe('ProjectPage', () => {
  // With neither film nor picture, no player may be opened, and saving answers with a toast
  // instead of starting a download.
  test('a picture project without pictures says so, and has nothing to save', async () => {
    await open('{"kind":"image","name":"图集"}');
    expect(screen.getByText('这个项目还没有图')).toBeTruthy();
    expect(screen.getByText('类型')).toBeTruthy();
    expect(screen.getByText('图片')).toBeTruthy();
    expect(videos.opened).toEqual([]);
    await menu('保存到相册');
    expect(await screen.findByText('这个项目没有可保存的文件')).toBeTruthy();
  });

  // An empty name counts like a missing one: the title stays the name the screen was opened with.
  test.each([
    ['{"name":"夏日新品"}', '夏日新品'],
    ['{"name":""}', '打开时的名字'],
    ['{}', '打开时的名字'],
  ])('%s is titled %s', async (json, shown) => {
    const { nav } = await open(json);
    expect(title(nav)).toBe(shown);
  });

  // Only the editor item depends on the mode: it is offered when serverMode is false.
  test.each([
    [true, ['保存到相册', '分享', '重命名', '删除项目']],
    [false, ['保存到相册', '分享', '重命名', '放进剪辑台', '删除项目']],
  ])('with serverMode %s the menu offers %j', async (serverMode, items) => {
    await open('{"video":"v.mp4"}', {}, { serverMode });
    expect(openMenu()).toEqual(items);
  });

  // The null case goes through JSON as a real null, not as a missing key, and still gets the
  // upright frame.
  test.each([
    ['1:1', 1],
    ['16:9', 16 / 9],
    [null, 9 / 16],
  ])('aspect %s frames the player at %s', async (aspect, ratio) => {
    await open(JSON.stringify({ video: 'v.mp4', aspect }));
    const frame = StyleSheet.flatten(screen.getByTestId('player-frame').props.style);
    expect(frame.aspectRatio).toBe(ratio);
  });

  describe('the facts card', () => {
    // The document has no duration of its own, so the 95 seconds come from the voice-over and read
    // as 1 minute 35.
    test('shows the length from the voice-over', async () => {
      await open('{"kind":"voice","voice":{"out":"o.mp4","duration":95},"aspect":"9:16"}');
      expect(within(screen.getByTestId('facts')).getByText('1 分 35 秒')).toBeTruthy();
      expect(screen.getByText('数字人口播')).toBeTruthy();
      expect(screen.getByText('画幅')).toBeTruthy();
    });

    // What counts is whether a value is present, not whether it is truthy: false, 0 and an empty
    // object show the row, while null and a missing key hide it.
    test.each([
      ['false', true],
      ['0', true],
      ['{}', true],
      ['null', false],
      [undefined, false],
    ])('presenter %s shows the presenter row: %s', async (presenter, shown) => {
      // JSON cannot hold undefined, so that case is written as a product without the key.
      const product = presenter === undefined ? '{}' : `{"presenter":${presenter}}`;
      await open(`{"generator":"product","product":${product}}`);
      expect(screen.queryByText('营业员') !== null).toBe(shown);
      expect(screen.queryByText('出镜（开场/收尾）') !== null).toBe(shown);
    });

    // The doubled backslash leaves \n for the JSON decoder, which turns it into a real line break.
    // Finding the whole two-line text shows that it is not cut, and without any length there is no
    // length row.
    test('shows the product, its selling points and the prompt in full', async () => {
      await open(
        '{"generator":"product","product":{"title":"保温杯","sells":"一\\n二"},"prompt":"暖色"}',
      );
      const facts = within(screen.getByTestId('facts'));
      expect(facts.getByText('商品视频')).toBeTruthy();
      expect(facts.getByText('保温杯')).toBeTruthy();
      expect(facts.getByText('卖点')).toBeTruthy();
      expect(facts.getByText('一\n二')).toBeTruthy();
      expect(facts.getByText('提示词')).toBeTruthy();
      expect(facts.getByText('暖色')).toBeTruthy();
      expect(facts.queryByText('时长')).toBeNull();
    });
  });

  describe('the shots card', () => {
    // Four entries, of which two count: the second has an empty clip and the third is not an
    // object. Hence the heading's 2.
    const shots =
      '{"shots":[{"id":"s1","out":"shots/s1.mp4","duration":5.0,"status":"done"},' +
      '{"name":"收尾","out":""},"x",{"out":"shots/s3.mp4"}]}';

    // The first listed shot has no name and shows its id; the last has neither and gets the fixed
    // word.
    test('lists the shots with a clip, each titled by its name, its id or "镜头"', async () => {
      await open(shots);
      expect(screen.getByText('分镜 · 2 镜')).toBeTruthy();
      expect(screen.getByText('s1')).toBeTruthy();
      expect(screen.getByText('5.0 秒 · 已出片')).toBeTruthy();
      expect(screen.getByText('镜头')).toBeTruthy();
      expect(screen.queryByText('收尾')).toBeNull();
    });

    // The dialog does not fall back to the id as the list does: the unnamed shot s1 is headed by
    // the fixed word.
    test('a shot plays in a dialog headed by its name or "镜头", never its id', async () => {
      const { api } = await open(shots);
      fireEvent.press(screen.getByText('s1'));
      const dialog = within(screen.getByTestId('shot-dialog'));
      expect(dialog.getByText('镜头')).toBeTruthy();
      expect(dialog.queryByText('s1')).toBeNull();
      // the player's code loads on first use
      await dialog.findByTestId('video-dialog');
      // This project has no film, so its page already plays the first shot's clip. The dialog's
      // player is therefore the last one opened, not the first.
      const shotVideo = videos.opened.at(-1)!;
      expect(shotVideo.url).toBe(api.mediaUrl('p1', 'shots/s1.mp4'));
      fireEvent.press(dialog.getByLabelText('关闭'));
      expect(screen.queryByTestId('shot-dialog')).toBeNull();
      // Closing the dialog must give its player back as well as hide it.
      expect(shotVideo.released).toBe(true);
    });
  });

  describe('the player', () => {
    // Follows one player from loading to playing. It starts by itself once ready, and the clock
    // shows position and length: 95 seconds read 1:35.
    test('spins until ready, then plays with a bar, a pause button and the time', async () => {
      const { api } = await open('{"video":"films/final.mp4"}');
      const video = videos.opened[0];
      expect(video.url).toBe(api.mediaUrl('p1', 'films/final.mp4'));
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      await act(async () => video.becomeReady({ duration: 95, aspect: 9 / 16 }));
      expect(video.playing).toBe(true);
      expect(screen.getByLabelText('播放进度')).toBeTruthy();
      expect(screen.getByText('0:00 / 1:35')).toBeTruthy();
      // Position is cut to whole seconds, so 61.4 reads 1:01.
      act(() => video.tick(61.4));
      expect(screen.getByText('1:01 / 1:35')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('暂停'));
      expect(video.playing).toBe(false);
      fireEvent.press(screen.getByLabelText('播放'));
      expect(video.playing).toBe(true);
    });

    test('a film that has run out starts over on play', async () => {
      await open('{"video":"v.mp4"}');
      const video = videos.opened[0];
      await act(async () => video.becomeReady({ duration: 20 }));
      // Stands in for a film reaching its end: the position equals the length and playback has
      // stopped.
      act(() => {
        video.tick(20);
        video.pause();
      });
      fireEvent.press(screen.getByLabelText('播放'));
      // Exactly one seek, back to the start; without it, play would resume at the end.
      expect(video.seeks).toEqual([0]);
      expect(video.playing).toBe(true);
    });

    // A failure concerns the player alone: the message takes its place, the facts stay, and no
    // player is left alive.
    test('a file that cannot be prepared shows the message, the rest still works', async () => {
      await open('{"video":"v.mp4","kind":"video"}');
      await act(async () => videos.opened[0].fail());
      expect(screen.getByText('成片暂时播不了（电脑上的文件还在，可以回电脑上看）')).toBeTruthy();
      expect(screen.getByText('成片')).toBeTruthy();
      expect(livePlayers()).toBe(0);
    });

    // Nothing to play is shown as loading, not as an error, and the backend is never asked to open
    // anything.
    test('a project without a playable file keeps spinning and opens no player', async () => {
      await open('{"kind":"video"}');
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      expect(videos.opened).toEqual([]);
    });

    // The screen goes away while the file is still being prepared. The late ready event must
    // neither start playback nor leave a player behind.
    test('a player that becomes ready after the screen has closed is released', async () => {
      const { nav } = await open('{"video":"v.mp4"}');
      const video = videos.opened[0];
      await act(async () => nav.current?.goBack());
      // Waits for the navigator to drop the screen, so that the ready event below really comes
      // after the close.
      await waitFor(() => expect(stackOf(nav)).toEqual(['Home']));
      await act(async () => video.becomeReady({ duration: 10 }));
      expect(video.released).toBe(true);
      expect(video.playing).toBe(false);
      expect(livePlayers()).toBe(0);
    });
  });

  describe('the picture grid', () => {
    const three = '{"kind":"image","images":["a.png","b.png","c.png"]}';

    test('shows square tiles two to a row, and opens a zoomable picture', async () => {
      const { api } = await open(three);
      const tiles = screen.getAllByLabelText(/^第 \d+ 张图$/);
      expect(tiles).toHaveLength(3);
      // the test window is 750 wide: the tiles share the 720 of the column, not the window
      const tile = StyleSheet.flatten(tiles[0].props.style);
      // Two tiles of 340 take 680 of the 720, which leaves 40 for the space around and between
      // them. Measured from the 750 window they would come out wider.
      expect([tile.width, tile.height]).toEqual([340, 340]);

      fireEvent.press(tiles[1]);
      // Awaited because the viewer is not there in the same turn as the press.
      const picture = await screen.findByTestId('zoom-picture');
      const image = within(picture).UNSAFE_getByType(Image);
      expect(image.props.source).toEqual({ uri: api.mediaUrl('p1', 'b.png') });
      expect(image.props.resizeMode).toBe('contain');
    });

    test('pinching zooms up to four times and no further', async () => {
      await open(three);
      fireEvent.press(screen.getAllByLabelText(/^第 \d+ 张图$/)[0]);
      await screen.findByTestId('zoom-picture');
      // The scale is the last entry of the transform, after the two shifts, so it is read from the
      // end.
      const scale = () =>
        StyleSheet.flatten(screen.getByTestId('zoom-picture').props.style).transform.at(-1).scale;
      // Plays a whole pinch. The scale in the events is relative to the start of that pinch, which
      // is why every sequence begins at 1.
      const pinch = (to: number) =>
        act(() =>
          fireGestureHandler(getByGestureTestId('zoom-pinch'), [
            { state: State.BEGAN, scale: 1 },
            { state: State.ACTIVE, scale: 1 },
            { state: State.ACTIVE, scale: to },
            { state: State.END, scale: to },
          ]),
        );
      pinch(2);
      expect(scale()).toBe(2);
      // a second pinch starts from the first one's zoom
      pinch(3);
      // 2 times 3 would be 6; the limit holds it at 4.
      expect(scale()).toBe(4);
    });

    test('a drag pans a zoomed picture only as far as its edges', async () => {
      await open(three);
      fireEvent.press(screen.getAllByLabelText(/^第 \d+ 张图$/)[0]);
      // Nothing is measured under jest, so the box is told its size by hand. The pan limits
      // asserted below follow from these 300 by 400.
      fireEvent(await screen.findByTestId('zoom-box'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
      });
      // The shifts are the first two entries of the transform, x before y.
      const shift = () => {
        const [x, y] = StyleSheet.flatten(screen.getByTestId('zoom-picture').props.style).transform;
        return [x.translateX, y.translateY];
      };
      const drag = (dx: number, dy: number) =>
        act(() =>
          fireGestureHandler(getByGestureTestId('zoom-pan'), [
            { state: State.BEGAN, translationX: 0, translationY: 0 },
            { state: State.ACTIVE, translationX: 0, translationY: 0 },
            { state: State.ACTIVE, translationX: dx, translationY: dy },
            { state: State.END, translationX: dx, translationY: dy },
          ]),
        );
      drag(80, 80);
      // At scale 1 the picture has nothing beyond its box, so the drag leaves it in place.
      expect(shift()).toEqual([0, 0]);
      act(() =>
        fireGestureHandler(getByGestureTestId('zoom-pinch'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          { state: State.ACTIVE, scale: 2 },
        ]),
      );
      drag(-40, 500);
      // At scale 2 the picture overhangs by half the box on each side, 150 across and 200 down.
      // The -40 fits within that; the 500 is stopped at 200.
      expect(shift()).toEqual([-40, 200]);
    });

    // The area around the picture is found by its label, the way assistive tools would reach it.
    test('tapping outside closes the picture', async () => {
      await open(three);
      fireEvent.press(screen.getAllByLabelText(/^第 \d+ 张图$/)[0]);
      await screen.findByTestId('zoom-picture');
      fireEvent.press(screen.getByLabelText('关闭'));
      expect(screen.queryByTestId('zoom-picture')).toBeNull();
    });

    describe('the viewer', () => {
      // Files are named 1.png to 9.png, so a file name can be compared directly with the number in
      // the counter.
      const nine = JSON.stringify({ kind: 'image', images: many(9, (i) => `${i + 1}.png`) });
      // Strips everything up to the project's media folder and any query from the picture's
      // address, leaving the bare file name.
      const shownRel = () =>
        (
          within(screen.getByTestId('zoom-picture')).UNSAFE_getByType(Image).props.source as {
            uri: string;
          }
        ).uri.replace(/^.*\/media\/p1\/|\?.*$/g, '');

      // Opens the nine pictures at the given tile, counted from 1, and gives the viewer a size,
      // which its swipe and drag distances need.
      async function view(tile: number) {
        const { api } = await open(nine);
        fireEvent.press(screen.getByLabelText(`第 ${tile} 张图`));
        fireEvent(await screen.findByTestId('zoom-box'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
        });
        return api;
      }
      // A drag with an optional release speed. The speed takes the sign of the movement, so a
      // flick of -20 at 2000 ends at -2000 across and 0 down.
      const drag = (dx: number, dy: number, velocity = 0) =>
        act(() =>
          fireGestureHandler(getByGestureTestId('zoom-pan'), [
            { state: State.BEGAN, translationX: 0, translationY: 0 },
            { state: State.ACTIVE, translationX: 0, translationY: 0 },
            { state: State.ACTIVE, translationX: dx, translationY: dy },
            {
              state: State.END,
              translationX: dx,
              translationY: dy,
              velocityX: Math.sign(dx) * velocity,
              velocityY: Math.sign(dy) * velocity,
            },
          ]),
        );
      const counter = () => screen.getByTestId('zoom-counter').props.children;

      test('opens at the tapped picture and counts it', async () => {
        const api = await view(2);
        expect(counter()).toBe('2 / 9');
        const image = within(screen.getByTestId('zoom-picture')).UNSAFE_getByType(Image);
        expect(image.props.source).toEqual({ uri: api.mediaUrl('p1', '2.png') });
      });

      // Distance or speed can turn a picture: 100 is far enough and 40 is not, yet 20 at speed
      // 2000 is. One swipe turns one picture at most. The last row goes 1, 2, 3, back to 2 and,
      // with -200, on to 3 only.
      test.each<[string, number, [number, number, number?][], string]>([
        ['a long swipe left turns to the next', 2, [[-100, 0]], '3 / 9'],
        ['a long swipe right turns back', 2, [[100, 0]], '1 / 9'],
        ['a flick turns though short', 2, [[-20, 0, 2000]], '3 / 9'],
        ['a short swipe stays', 2, [[-40, 5]], '2 / 9'],
        ['nothing comes before the first', 1, [[200, 0]], '1 / 9'],
        ['nothing comes after the last', 9, [[-200, 0]], '9 / 9'],
        [
          'swipes add up',
          1,
          [
            [-100, 0],
            [-100, 0],
            [100, 0],
            [-200, 0],
          ],
          '3 / 9',
        ],
      ])('%s', async (_, first, swipes, shown) => {
        await view(first);
        for (const [dx, dy, v] of swipes) drag(dx, dy, v);
        expect(counter()).toBe(shown);
        // The picture itself must agree with the counter: '3 / 9' requires 3.png.
        expect(shownRel()).toBe(shown.split(' ')[0] + '.png');
      });

      // The same drag does two different things: it pans while zoomed and turns the page at scale
      // 1. The test zooms to 2, sees the page stay, then zooms back out.
      test('a turned picture starts unzoomed', async () => {
        await view(1);
        act(() =>
          fireGestureHandler(getByGestureTestId('zoom-pinch'), [
            { state: State.BEGAN, scale: 1 },
            { state: State.ACTIVE, scale: 1 },
            { state: State.ACTIVE, scale: 2 },
            { state: State.END, scale: 2 },
          ]),
        );
        // zoomed, a drag pans the picture instead of turning it
        drag(-100, 0);
        expect(counter()).toBe('1 / 9');
        const scale = () =>
          StyleSheet.flatten(screen.getByTestId('zoom-picture').props.style).transform.at(-1).scale;
        // The drag must leave the zoom as it was.
        expect(scale()).toBe(2);
        // Relative to the current 2, a pinch of 0.5 ends at 1, where drags turn pages again.
        act(() =>
          fireGestureHandler(getByGestureTestId('zoom-pinch'), [
            { state: State.BEGAN, scale: 1 },
            { state: State.ACTIVE, scale: 1 },
            { state: State.ACTIVE, scale: 0.5 },
            { state: State.END, scale: 0.5 },
          ]),
        );
        drag(-100, 0);
        expect(counter()).toBe('2 / 9');
        expect(scale()).toBe(1);
      });

      // Closing also goes by distance or speed, but only downwards: 200 closes and 60 does not, 40
      // at speed 2000 does, and 200 upwards leaves the viewer open.
      test.each([
        ['a long drag down closes', 0, 200, 0, false],
        ['a flick down closes', 0, 40, 2000, false],
        ['a short drag down stays open', 0, 60, 0, true],
        ['a drag up stays open', 0, -200, 0, true],
      ])('%s', async (_, dx, dy, velocity, open) => {
        // Inside this callback open is the expected outcome and hides the helper of that name;
        // view still calls the helper.
        await view(4);
        drag(dx, dy, velocity);
        expect(screen.queryByTestId('zoom-picture') !== null).toBe(open);
      });
    });

    // The screen-level counterpart of the saveRel and editorRel tests: the same three pictures
    // send c.png to the gallery and a.png to the editor.
    test('saving gives the last picture, the editor the first', async () => {
      const downloaded: string[] = [];
      // Records each address and reports success, so the test sees what was fetched without
      // touching network or disk.
      setFilesBackend({
        async download(url, name) {
          downloaded.push(url);
          return { status: 200, file: { uri: 'file:///c/' + name, name } };
        },
      });
      setGalleryBackend({ save: async () => {} });
      const addToEditor = jest.fn(async () => ({}));
      // serverMode has to be false here, or the menu would not offer the editor item.
      const { api } = await open(three, { addToEditor }, { serverMode: false });
      await menu('保存到相册');
      expect(await screen.findByText('已存到相册')).toBeTruthy();
      expect(downloaded).toEqual([api.mediaUrl('p1', 'c.png')]);
      await menu('放进剪辑台');
      await waitFor(() => expect(addToEditor).toHaveBeenCalled());
      // Without a name in the project the id is sent as the name, not the title the screen was
      // opened with, and an unknown length goes out as 0.
      expect(addToEditor.mock.calls[0]).toEqual([
        { projectId: 'p1', rel: 'a.png', name: 'p1', duration: 0 },
      ]);
    });
  });

  describe('a long project', () => {
    // Long lists are drawn in part. The bound of 100 is loose on purpose: it fails if everything
    // is drawn but does not fix the exact window. The viewer still counts all 10,000.
    test('draws only the first of 10,000 pictures, and opens any of them', async () => {
      const { api } = await open(
        JSON.stringify({ kind: 'image', images: many(10_000, (i) => `p/${i}.png`) }),
      );
      const tiles = screen.getAllByLabelText(/^第 \d+ 张图$/);
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.length).toBeLessThan(100);
      expect(screen.getByLabelText('第 1 张图')).toBeTruthy();
      expect(screen.queryByLabelText('第 10000 张图')).toBeNull();
      fireEvent.press(screen.getByLabelText('第 2 张图'));
      expect(await screen.findByText('2 / 10000')).toBeTruthy();
      const image = within(screen.getByTestId('zoom-picture')).UNSAFE_getByType(Image);
      // Labels count from 1 and the files from 0, so the second tile is p/1.png.
      expect(image.props.source).toEqual({ uri: api.mediaUrl('p1', 'p/1.png') });
    });

    // The heading counts every shot, although only the first few rows exist.
    test('draws only the first of 10,000 shots', async () => {
      await open(
        JSON.stringify({
          video: 'v.mp4',
          shots: many(10_000, (i) => ({ name: `镜头 ${i + 1}`, out: `s/${i}.mp4` })),
        }),
      );
      expect(screen.getByText('分镜 · 10000 镜')).toBeTruthy();
      expect(screen.getByText('镜头 1')).toBeTruthy();
      expect(screen.queryByText('镜头 10000')).toBeNull();
      expect(screen.getAllByText(/^镜头 \d+$/).length).toBeLessThan(100);
    });
  });

  // The first call throws a plain network error, shown with its type in front; the second
  // succeeds. Two calls in total show that one press sends one request and that nothing retries by
  // itself.
  test('a failed load offers a retry, which shows the project once the network is back', async () => {
    let calls = 0;
    await open(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch');
      return detail('{"name":"回来了","video":"v.mp4"}');
    });
    expect(screen.getByText('TypeError: Failed to fetch')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(await screen.findByText('类型')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    expect(calls).toBe(2);
  });

  test('a retry spins until its answer, and a failed one offers the retry again', async () => {
    // Each answer is settled by hand, so the screen can be examined while a request is still open.
    // Three are prepared for the first load and two retries.
    const answers = [deferred<JsonObject>(), deferred<JsonObject>(), deferred<JsonObject>()];
    let calls = 0;
    const load = () => answers[calls++].promise;
    const api = fakeApi({ project: jest.fn(load) });
    renderScreen('Project', ProjectPage as never, { projectId: 'p1' }, { api });
    await act(async () => answers[0].reject(new ApiException('服务器忙')));
    expect(screen.getByText('服务器忙')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('重试')));
    // A pressed retry replaces the old message and its button with the spinner, so a second press
    // is not possible while it runs.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    await act(async () => answers[1].reject(new ApiException('还是忙')));
    expect(screen.getByText('还是忙')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => answers[2].resolve(detail('{"kind":"video"}')));
    expect(screen.getByText('成片')).toBeTruthy();
    expect(screen.queryByText('还是忙')).toBeNull();
  });

  describe('rename', () => {
    // Goes through the whole rename: open the dialog, check that it starts from the current name
    // with a limit of 60, type, save. It returns the API mock and the navigator for the caller's
    // own checks.
    async function rename(typed: string, answer: JsonObject = {}) {
      const renameProject = jest.fn(async () => answer);
      const view = await open('{"name":"旧名","video":"v.mp4"}', { renameProject });
      await menu('重命名');
      const field = await screen.findByLabelText('项目改名');
      expect(field.props.value).toBe('旧名');
      expect(field.props.maxLength).toBe(60);
      fireEvent.changeText(field, typed);
      fireEvent.press(screen.getByText('保存'));
      // Lets the request and the title change that follows settle before the caller looks.
      await act(async () => {});
      return { renameProject, nav: view.nav };
    }

    // The input is trimmed first, which leaves nothing; the dialog closes all the same.
    test('to spaces only sends nothing', async () => {
      const { renameProject } = await rename('   ');
      expect(renameProject).not.toHaveBeenCalled();
      expect(screen.queryByLabelText('项目改名')).toBeNull();
    });

    // The spaces are cut off before sending, and an unchanged name is not held back.
    test('to the same name still sends it', async () => {
      const { renameProject } = await rename(' 旧名 ');
      expect(renameProject).toHaveBeenCalledWith('p1', '旧名');
    });

    // The server may adjust a name, so its answer wins; null in the answer counts as no name and
    // the typed one is used.
    test('takes the name the server answers with, else the one typed', async () => {
      const first = await rename('新名', { name: '新名（服务器）' });
      expect(title(first.nav)).toBe('新名（服务器）');
      // The first screen has to go before the second is rendered, or queries would look at both
      // rounds.
      screen.unmount();
      const second = await rename('新名', { name: null });
      expect(title(second.nav)).toBe('新名');
    });

    test('cancelling sends nothing', async () => {
      const renameProject = jest.fn(async () => ({}));
      await open('{"name":"旧名"}', { renameProject });
      await menu('重命名');
      fireEvent.press(await screen.findByText('取消'));
      await act(async () => {});
      expect(renameProject).not.toHaveBeenCalled();
    });

    // The half-typed text is dropped on cancel: the dialog takes the project's name again at each
    // opening.
    test('each opening starts from the held name, not from what was typed before', async () => {
      const renameProject = jest.fn(async () => ({}));
      await open('{"name":"旧名"}', { renameProject });
      await menu('重命名');
      fireEvent.changeText(await screen.findByLabelText('项目改名'), '打了一半');
      fireEvent.press(screen.getByText('取消'));
      await act(async () => {});
      await menu('重命名');
      expect((await screen.findByLabelText('项目改名')).props.value).toBe('旧名');
      expect(renameProject).not.toHaveBeenCalled();
    });

    // The title must change only after the server has agreed; here it still shows the old name
    // after the refusal.
    test('a refusal is a toast and keeps the name', async () => {
      const renameProject = jest.fn(async () => {
        throw new ApiException('名字太长');
      });
      const { nav } = await open('{"name":"旧名"}', { renameProject });
      await menu('重命名');
      fireEvent.changeText(await screen.findByLabelText('项目改名'), '新');
      fireEvent.press(screen.getByText('保存'));
      expect(await screen.findByText('改名失败：名字太长')).toBeTruthy();
      expect(title(nav)).toBe('旧名');
    });
  });

  describe('delete', () => {
    // Deleting has to work for a project that cannot be loaded. No name is known then, so the
    // question uses the id from the route. After success the screen leaves the stack.
    test('after a failed load it asks about the id and, once deleted, closes', async () => {
      const deleteProject = jest.fn(async () => ({}));
      const { nav } = await open(
        async () => {
          throw new ApiException('项目不存在');
        },
        { deleteProject },
      );
      expect(screen.getByText('项目不存在')).toBeTruthy();
      await menu('删除项目');
      expect(await screen.findByText('「p1」会进回收站，手滑还能捞回来。')).toBeTruthy();
      fireEvent.press(screen.getByText('删除'));
      await waitFor(() => expect(stackOf(nav)).toEqual(['Home']));
      expect(deleteProject).toHaveBeenCalledWith('p1');
    });

    // Checks both halves of a cancel: no request is sent, and the project screen is still on top.
    test('"算了" keeps the project', async () => {
      const deleteProject = jest.fn(async () => ({}));
      const { nav } = await open('{"name":"留着"}', { deleteProject });
      await menu('删除项目');
      expect(await screen.findByText('「留着」会进回收站，手滑还能捞回来。')).toBeTruthy();
      fireEvent.press(screen.getByText('算了'));
      await act(async () => {});
      expect(deleteProject).not.toHaveBeenCalled();
      expect(stackOf(nav)).toEqual(['Home', 'Project']);
    });

    // The screen closes only after a successful delete; a refusal leaves the stack as it was.
    test('a refusal is a toast and the screen stays', async () => {
      const deleteProject = jest.fn(async () => {
        throw new ApiException('没有权限');
      });
      const { nav } = await open('{"name":"留着"}', { deleteProject });
      await menu('删除项目');
      fireEvent.press(await screen.findByText('删除'));
      expect(await screen.findByText('删除失败：没有权限')).toBeTruthy();
      expect(stackOf(nav)).toEqual(['Home', 'Project']);
    });
  });

  describe('put into the editor', () => {
    test('sends the film with name and length, and confirms', async () => {
      const addToEditor = jest.fn(async () => ({}));
      await open(
        '{"name":"片子","video":"v.mp4","duration":12.5}',
        { addToEditor },
        {
          serverMode: false,
        },
      );
      await menu('放进剪辑台');
      expect(await screen.findByText('已放进剪辑台素材库')).toBeTruthy();
      const [body] = addToEditor.mock.calls[0] as unknown as [JsonObject];
      // Comparing the entries fixes the order of the keys as well as their values, which comparing
      // the objects would not.
      expect(Object.entries(body)).toEqual([
        ['projectId', 'p1'],
        ['rel', 'v.mp4'],
        ['name', '片子'],
        ['duration', 12.5],
      ]);
    });

    // Two ways to fail: with no file the screen answers by itself, and when the server refuses,
    // its message is put behind a fixed opening.
    test.each([
      ['{"kind":"video"}', {}, '这个项目没有可放进剪辑台的文件'],
      ['{"video":"v.mp4"}', { fail: true }, '没放进去：素材库满了'],
    ])('%s: %j → %s', async (json, { fail }: { fail?: boolean }, toast) => {
      const addToEditor = jest.fn(async () => {
        // Thrown only in the case that asks for it; otherwise the mock would accept the file.
        if (fail) throw new ApiException('素材库满了');
        return {};
      });
      await open(json, { addToEditor }, { serverMode: false });
      await menu('放进剪辑台');
      expect(await screen.findByText(toast)).toBeTruthy();
    });
  });
});
