/*
 * Drives the editor screen the way a user would, through its visible texts and labels, and judges
 * it by what it shows and by the documents it saves. A typical test builds an in-memory studio
 * from `doc()`, opens the screen on it, waits for a text that proves the first load is done,
 * presses something, waits for the message and then inspects the recorded saves. Later groups swap
 * in load or save methods that are slow, failing or contested by a second writer, to pin down how
 * edits queue, fetch, save and read back. The wire format is checked against a local HTTP server,
 * exports against fake timers, and film playback against a stub video backend.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import { RefreshControl } from 'react-native';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException } from '../../../api';
import { copyJson, decodeJson, encodeJson, type JsonObject } from '../../../json';
import { deferred } from '../../../testing/deferred';
import { fakeApi } from '../../../testing/fake-api';
import { renderScreen, stackOf } from '../../../testing/render-screen';
import { livePlayers, setVideoBackend, type VideoHandle } from '../../../platform/video';
import { EditorPage } from '../../editor_page';

/**
 * Taken from the parameter of `fakeApi`, so the overrides a test passes are type-checked against
 * what that helper accepts.
 */
type Methods = Parameters<typeof fakeApi>[0];

/**
 * A studio that keeps the document it is sent, as the real one does, and
 * records each save as the JSON text the client would put on the wire.
 */
function studio(timeline: unknown, more: Methods = {}, exports: unknown[] = []) {
  // The document is replaced on a save, and tests also change it in place to play another writer.
  // `loads` counts the fetches, which is how a reload can be told from a screen that merely kept
  // its state.
  const state = { doc: copyJson(timeline), exports, saves: [] as string[], loads: 0 };
  // `more` is spread last, so a test's own method replaces the one here. An overriding
  // `saveEditor` must therefore update `state.doc` and `state.saves` itself if the test looks at
  // them, and an overriding `editor` leaves `state.loads` at 0.
  const api = fakeApi({
    editor: async () => {
      state.loads++;
      // The answer goes through `copyJson`, so that an edit is meant to reach the studio through
      // `saveEditor` and not through an object shared with the screen.
      return { ok: true, timeline: copyJson(state.doc), exports: state.exports };
    },
    saveEditor: async (t: unknown) => {
      // Encoded at the moment of the call: the recorded text can't change if the caller goes on
      // using the object.
      const text = encodeJson(t);
      state.saves.push(text);
      state.doc = decodeJson(text);
      return { ok: true };
    },
    ...more,
  });
  // Needs at least one save, because with an empty list the index is -1 and there is no text to
  // decode. Tests wait for the success message before they call it.
  const saved = () => decodeJson(state.saves[state.saves.length - 1]) as JsonObject;
  return { api, state, saved };
}

/**
 * Kept outside `doc()` so that the small failure cases can put this one item in a library of their
 * own.
 */
const film = { id: 'm1', kind: 'video', name: '开场', duration: 8 };
/**
 * A function, so each caller gets fresh tracks and clips to change. Its numbers come back in the
 * expectations: the video track ends at 10 + (3 - 0) = 13, `c2` points to an item the library
 * lacks, `a1` has no name, and the audio track is empty.
 */
const doc = () => ({
  tracks: [
    {
      kind: 'video',
      clips: [
        { id: 'c1', sourceId: 'm1', start: 0, in: 0, out: 10 },
        { id: 'c2', sourceId: 'gone', start: 10, in: 0, out: 3 },
      ],
    },
    { kind: 'audio', clips: [] },
    { kind: 'text', clips: [{ id: 't1', text: '标题', start: 65.3, duration: 2.5 }] },
  ],
  library: [film, { id: 'p1', kind: 'image', name: '海报' }, { id: 'a1', kind: 'audio' }],
});

/**
 * The result also carries `nav`, which the tests that close the screen use to go back.
 */
function open(api: ApiClient) {
  return renderScreen('Editor', EditorPage, undefined, { api });
}

/**
 * The async `act` lets state updates and already settled promises started by the press run through
 * before the next line looks at the screen.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
};

/**
 * Takes the first match of the name, which is the clip: 开场 and 素材 both occur a second time in the
 * library, and the clips come first on the screen.
 */
function rowOf(name: string) {
  // the row holding the clip name: its buttons are siblings of the name's column
  let node = screen.getAllByText(name)[0].parent;
  // Climbs until an ancestor contains a bin button. Stopping at the nearest one keeps the buttons
  // of the other rows out of reach; running past the root leaves null, which is reported by name
  // instead of failing later on.
  while (node && within(node).queryAllByLabelText(/^删除 /).length === 0) node = node.parent;
  if (!node) throw new Error('no row for ' + name);
  return within(node);
}

describe('what the editor shows', () => {
  // One pass over the whole of `doc()`, including the parts that have a fallback: a clip without
  // its source, a library item without a name and a track without clips.
  test('tracks, clips with names and times, library and films', async () => {
    const { api } = studio(doc(), {}, [{ name: 'cut-1.mp4' }]);
    open(api);
    expect(await screen.findByText('视频 · 2 段')).toBeTruthy();
    expect(screen.getAllByText('开场')).toHaveLength(2); // the clip and its library item
    // c2 shows an item that is gone, a1 has no name
    expect(screen.getAllByText('素材')).toHaveLength(2);
    expect(screen.getByText('文字 · 1 段')).toBeTruthy();
    // The caption starts at 65.3 seconds, shown as 1:05 with the fraction dropped, while its
    // duration keeps the tenth.
    expect(screen.getByText('1:05 · 2.5s')).toBeTruthy();
    // `c2` has `in` and `out` but no `duration`, and its line is expected to end after the dot.
    expect(screen.getByText('0:10 · ')).toBeTruthy();
    expect(screen.queryByText(/音频 ·/)).toBeNull(); // empty track: no card
    expect(screen.getByText('素材库 · 3')).toBeTruthy();
    // One button per library item, so the nameless `a1` can be added as well.
    expect(screen.getAllByLabelText(/^加到时间线末尾 /)).toHaveLength(3);
    expect(screen.getByText('导出的成片')).toBeTruthy();
    expect(screen.getByText('cut-1.mp4')).toBeTruthy();
    expect(screen.queryByText(/时间线还是空的/)).toBeNull();
  });

  // The hint depends on whether there is a timeline object, not on whether it holds clips: the
  // last row has three tracks with nothing in them, one even without a kind, and shows no hint.
  test.each([
    ['no document', { ok: true, exports: [] }, true],
    ['a timeline that is not an object', { ok: true, timeline: [1, 2] }, true],
    [
      'three empty tracks',
      { timeline: { tracks: [{ kind: 'video' }, { kind: 'audio', clips: [] }, {}] } },
      false,
    ],
  ])('%s: the buttons, no cards, hint %p', async (_, answer, hint) => {
    open(fakeApi({ editor: async () => answer }));
    expect(await screen.findByText('导出成片')).toBeTruthy();
    expect(screen.getByText('从项目加素材')).toBeTruthy();
    expect(screen.getByText('加一段文字')).toBeTruthy();
    expect(screen.queryByText(/时间线还是空的/) !== null).toBe(hint);
    // The space before 段 and the end anchor keep the pattern from matching the button 加一段文字, which
    // is on the screen here.
    expect(screen.queryByText(/ 段$/)).toBeNull();
    expect(screen.queryByText(/素材库/)).toBeNull();
    expect(screen.queryByText('导出的成片')).toBeNull();
  });

  // The heading counts the raw entries, but a row is drawn just for the object. The string must
  // neither crash the card nor get a bin button of its own.
  test('a clips list with one object and one other entry counts 2 and shows one row', async () => {
    open(studio({ tracks: [{ kind: 'audio', clips: [{ id: 'x' }, 'junk'] }] }).api);
    expect(await screen.findByText('音频 · 2 段')).toBeTruthy();
    expect(screen.getAllByLabelText(/^删除 /)).toHaveLength(1);
  });

  test('a failed load shows the message and 重试 loads again', async () => {
    let calls = 0;
    open(
      fakeApi({
        editor: async () => {
          // The counter is raised before the comparison, so call 1 throws and the one made by 重试
          // answers.
          if (++calls === 1) throw new ApiException('没登录');
          return { timeline: doc() };
        },
      }),
    );
    expect(await screen.findByText('没登录')).toBeTruthy();
    // The error view stands in place of the editing buttons, so nothing can be edited while no
    // document has been loaded.
    expect(screen.queryByText('导出成片')).toBeNull();
    await press(screen.getByText('重试'));
    expect(await screen.findByText('视频 · 2 段')).toBeTruthy();
    expect(screen.queryByText('没登录')).toBeNull();
  });
});

describe('adding library material', () => {
  // The second column is the position of the item's button, in library order. Starts: the video
  // track ends at 13, the empty audio track gives 0. Ends: the film uses its own duration of 8,
  // and the picture and the audio have none, so they get 5 seconds.
  test.each([
    ['a film goes after the latest end of the video track', 0, 'video', 13, 8],
    ['a picture goes on the video track for 5 seconds', 1, 'video', 13, 5],
    ['audio goes on the audio track at 0', 2, 'audio', 0, 5],
  ])('%s', async (_, row, kind, start, out) => {
    const { api, saved } = studio(doc());
    open(api);
    await press((await screen.findAllByLabelText(/^加到时间线末尾 /))[row]);
    // Waiting for the message first guarantees that there is a save for `saved()` to decode.
    expect(await screen.findByText('加到时间线末尾了')).toBeTruthy();
    const track = (saved().tracks as JsonObject[]).find((t) => t.kind === kind)!;
    const clip = (track.clips as JsonObject[]).at(-1)!;
    // Compares arrays, so the order of the keys in the saved clip is checked along with their
    // names.
    expect(Object.keys(clip)).toEqual(['id', 'sourceId', 'start', 'in', 'out', 'volume']);
    expect(clip).toMatchObject({ start, in: 0, out, volume: 1 });
    expect(clip.id).toMatch(/^c\d{13}$/);
  });

  // Two defaults at once: the missing kind counts as video, and the track that has no `clips` key
  // is given a list. With no duration the clip ends at 5.
  test('an item without a kind goes on the video track', async () => {
    const { api, saved } = studio({ tracks: [{ kind: 'video' }], library: [{ id: 'q' }] });
    open(api);
    await press(await screen.findByLabelText(/^加到时间线末尾 /));
    await screen.findByText('加到时间线末尾了');
    expect(saved().tracks).toEqual([
      { kind: 'video', clips: [expect.objectContaining({ sourceId: 'q', out: 5 })] },
    ]);
  });

  // Each case fails while the clip is being worked out, before a save. Numbers held as strings are
  // refused rather than converted: guessing at '3' or '8' could place the clip wrongly and then
  // write that to the document.
  test.each([
    [
      'no matching track',
      { tracks: [{ kind: 'text' }], library: [film] },
      '时间线里没有对应的轨道',
    ],
    [
      'a clip start that is not a number',
      { tracks: [{ kind: 'video', clips: [{ id: 'c', start: '3' }] }], library: [film] },
      'TypeError: "start" is a string, not a number',
    ],
    [
      'a material duration that is not a number',
      { tracks: [{ kind: 'video' }], library: [{ id: 'm', duration: '8' }] },
      'TypeError: "duration" is a string, not a number',
    ],
  ])('%s: the message, and nothing is sent', async (_, timeline, message) => {
    const { api, state } = studio(timeline);
    open(api);
    await press(await screen.findByLabelText(/^加到时间线末尾 /));
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the message has appeared, when the attempt is over.
    expect(state.saves).toEqual([]);
  });

  // The document was fetched and changed without trouble here; the refusal comes from the save
  // itself, and its text must replace the success message.
  test('a failed save shows its message', async () => {
    const { api } = studio(doc(), {
      saveEditor: async () => {
        throw new ApiException('磁盘满了');
      },
    });
    open(api);
    await press((await screen.findAllByLabelText(/^加到时间线末尾 /))[0]);
    expect(await screen.findByText('磁盘满了')).toBeTruthy();
    expect(screen.queryByText('加到时间线末尾了')).toBeNull();
  });
});

describe('captions', () => {
  // Opens the editor, fills the dialog by field label and closes it with `button`. A field left
  // out of `texts` keeps the value the dialog starts with, which the test of the initial values
  // relies on.
  async function addCaption(api: ApiClient, texts: Record<string, string>, button = '加上去') {
    open(api);
    await press(await screen.findByText('加一段文字'));
    for (const [label, value] of Object.entries(texts)) {
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
    await press(screen.getByText(button));
  }

  // Traces the clean-up of typed values: the text loses its outer spaces, a start of -3 becomes 0
  // and a duration of 0.1 is raised to 0.3.
  test('the caption goes on the text track at the typed start, clamped', async () => {
    const { api, saved } = studio(doc());
    await addCaption(api, { 文字内容: '  片尾  ', 从第几秒: '-3', 持续秒数: '0.1' });
    expect(await screen.findByText('文字加上了')).toBeTruthy();
    const text = (saved().tracks as JsonObject[])[2];
    // Compares the whole clip, so the position, size, colour and weight given to a new caption are
    // fixed here too, and an extra key would fail.
    expect((text.clips as JsonObject[]).at(-1)).toEqual({
      id: expect.stringMatching(/^t\d{13}$/),
      text: '片尾',
      start: 0,
      duration: 0.3,
      x: 0.1,
      y: 0.3,
      size: 56,
      color: '#ffffff',
      bold: true,
    });
  });

  // Types the text alone, so the saved start and duration are the ones the dialog opened with.
  test('the fields start at 0 and 2.5', async () => {
    const { api, saved } = studio(doc());
    await addCaption(api, { 文字内容: '字幕' });
    await screen.findByText('文字加上了');
    expect(((saved().tracks as JsonObject[])[2].clips as JsonObject[]).at(-1)).toMatchObject({
      start: 0,
      duration: 2.5,
    });
  });

  // Two ways to end the dialog without a caption: cancelling with a text typed, and confirming a
  // text that is nothing but spaces. Neither is treated as an error.
  test.each([
    ['取消', { 文字内容: '字幕' }],
    ['加上去', { 文字内容: '   ' }],
  ])('%s with %j sends nothing', async (button, texts) => {
    const { api, state } = studio(doc());
    await addCaption(api, texts, button);
    // The dialog has to be gone before the absence of a save means anything; until then the answer
    // might still be on its way.
    await waitFor(() => expect(screen.queryByText('文字内容')).toBeNull());
    expect(state.saves).toEqual([]);
    expect(screen.queryByText('文字加上了')).toBeNull();
  });

  // The dialog does open here, because the text track is looked for after the user confirms.
  test('without a text track the message shows and nothing is sent', async () => {
    const { api, state } = studio({ tracks: [{ kind: 'video' }] });
    await addCaption(api, { 文字内容: '字幕' });
    expect(await screen.findByText('时间线里没有文字轨道')).toBeTruthy();
    expect(state.saves).toEqual([]);
  });

  // A field label is used to look for the dialog, since the button that opens it stays on the
  // screen either way.
  test('without a document the dialog does not open', async () => {
    open(fakeApi({ editor: async () => ({}) }));
    await press(await screen.findByText('加一段文字'));
    expect(screen.queryByLabelText('从第几秒')).toBeNull();
  });
});

describe('moving and deleting clips', () => {
  // The clips keep their places in the array and trade their `start` values: `c1` goes from 0 to
  // 10 and `c2` from 10 to 0. Their lengths play no part in the exchange.
  test('往后挪 exchanges the starts with the next clip', async () => {
    const { api, saved } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    await press(rowOf('开场').getByLabelText('往后挪 开场'));
    expect(await screen.findByText('顺序换好了（导出后生效）')).toBeTruthy();
    const clips = (saved().tracks as JsonObject[])[0].clips as JsonObject[];
    expect(clips.map((c) => [c.id, c.start])).toEqual([
      ['c1', 10],
      ['c2', 0],
    ]);
  });

  // The first clip has no earlier neighbour and the last no later one. The press is accepted but
  // leads to no save and no message.
  test.each([
    ['往前挪', '开场'],
    ['往后挪', '素材'],
  ])('%s at the end of the track does nothing', async (button, name) => {
    const { api, state } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    await press(rowOf(name).getByLabelText(`${button} ${name}`));
    expect(state.saves).toEqual([]);
    expect(screen.queryByText(/顺序换好了/)).toBeNull();
  });

  test('a long press on the bin shows no tooltip; the other clip buttons show theirs', async () => {
    const { api } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    // The bin is tried first because a tooltip opened by the other button would still be up and
    // spoil the check that none is shown.
    await act(async () => fireEvent(rowOf('开场').getByLabelText('删除 开场'), 'longPress'));
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    await act(async () => fireEvent(rowOf('开场').getByLabelText('往前挪 开场'), 'longPress'));
    expect(screen.getByTestId('tooltip-container')).toBeTruthy();
  });

  // Follows a delete from end to end: the question, the fetch of a current copy, the save without
  // the clip, and the read-back that redraws the card with one clip.
  test('删掉 after the question removes the clip and reloads', async () => {
    const { api, state, saved } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    await press(rowOf('开场').getByLabelText('删除 开场'));
    expect(screen.getByText('删掉这一段？')).toBeTruthy();
    expect(screen.getByText('只从时间线上移除，素材不会删。')).toBeTruthy();
    await press(screen.getByText('删掉'));
    expect(await screen.findByText('已从时间线移除（记得在电脑上重新导出）')).toBeTruthy();
    expect(((saved().tracks as JsonObject[])[0].clips as JsonObject[]).map((c) => c.id)).toEqual([
      'c2',
    ]);
    // Removing the clip must leave its source behind in the library, as the question promised.
    expect(saved().library).toEqual(doc().library);
    // the first load, the copy fetched for the delete, and the reload after it
    await waitFor(() => expect(state.loads).toBe(3));
    expect(screen.getByText('视频 · 1 段')).toBeTruthy();
  });

  // The question is answered with a no, so the card must still count two clips and nothing may
  // have been sent.
  test('算了 keeps the clip', async () => {
    const { api, state } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    await press(rowOf('开场').getByLabelText('删除 开场'));
    await press(screen.getByText('算了'));
    expect(state.saves).toEqual([]);
    expect(screen.getByText('视频 · 2 段')).toBeTruthy();
  });

  // A dismissed question must not leave its clip behind for the next one: 开场 is asked about and
  // dismissed, then 素材 is confirmed, and `c1` has to be the clip that survives.
  test('a question closed by its backdrop keeps the clip; the next removes the clip it asked about', async () => {
    const { api, state, saved } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    await press(rowOf('开场').getByLabelText('删除 开场'));
    await press(screen.getByLabelText('关闭'));
    expect(state.saves).toEqual([]);
    await press(rowOf('素材').getByLabelText('删除 素材'));
    await press(screen.getByText('删掉'));
    await screen.findByText('已从时间线移除（记得在电脑上重新导出）');
    expect(((saved().tracks as JsonObject[])[0].clips as JsonObject[]).map((c) => c.id)).toEqual([
      'c1',
    ]);
  });

  test('a failed delete shows its message until the reload that follows succeeds', async () => {
    // Keeps the third load waiting while true. It is raised after the screen is up and lowered
    // once the error has been seen; without the pause the reload could wipe the message before the
    // test finds it.
    let hold = false;
    let loads = 0;
    const { api } = studio(doc(), {
      saveEditor: async () => {
        throw new ApiException('存不上');
      },
      // Load 1 fills the screen, load 2 is the copy for the delete, and load 3 follows the failed
      // save.
      editor: async () => {
        // the reload after the delete (the third load): held until the message has been seen
        if (++loads === 3) while (hold) await new Promise((r) => setTimeout(r, 5));
        return { timeline: doc() };
      },
    });
    open(api);
    await screen.findByText('视频 · 2 段');
    hold = true;
    await press(rowOf('开场').getByLabelText('删除 开场'));
    await press(screen.getByText('删掉'));
    expect(await screen.findByText('存不上')).toBeTruthy();
    // Lets the reload finish. Its success clears the error, and the card shows two clips again
    // because the delete was never stored.
    hold = false;
    expect(await screen.findByText('视频 · 2 段')).toBeTruthy();
    expect(screen.queryByText('存不上')).toBeNull();
  });
});

describe('changes made while others are under way', () => {
  // Falls back to the text for a clip without an id, and to an empty list for a track that is
  // absent or has no clips, so a mismatch shows up as a plain difference between lists.
  const clipIds = (d: JsonObject, kind: string) =>
    (((d.tracks as JsonObject[]).find((t) => t.kind === kind)?.clips ?? []) as JsonObject[]).map(
      (c) => c.id ?? c.text,
    );
  // one project with a film; adding it puts the item m9 into the studio's library
  const oneProject = (state: () => { doc: unknown }): Methods => ({
    // `state` is passed as a function because these methods are built while the studio is still
    // being created; it is called later, when the methods run.
    projects: async () => [{ id: 'v1', kind: 'video', name: '样片' }],
    project: async () => ({ name: '样片', video: 'v.mp4', duration: 4 }),
    addToEditor: async () => {
      // Written straight into the studio's document, as a server would do it. The screen learns of
      // `m9` by fetching, so a clip saved on an older copy would drop the item again.
      (state().doc as { library: JsonObject[] }).library.push({ id: 'm9', name: '样片' });
      return { ok: true, id: 'm9' };
    },
  });

  // The second edit is begun while the first save hangs. If both worked from the same copy, the
  // later save would erase the caption.
  test('a clip added from a project while a caption is still being saved keeps the caption', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before anything uses it. Once
    // resolved, the promise stays so, and later saves pass straight through.
    const held = new Promise<void>((r) => (release = r));
    let inFlight = 0;
    let most = 0;
    const s = studio(doc(), {
      ...oneProject(() => s.state),
      // a slow save: the studio keeps the document only when the answer comes
      saveEditor: async (t: unknown) => {
        const text = encodeJson(t);
        // Records the highest number of saves ever open together. The expected value of 1 proves
        // that edits queue up and don't overlap.
        most = Math.max(most, ++inFlight);
        await held;
        s.state.doc = decodeJson(text);
        s.state.saves.push(text);
        inFlight--;
        return { ok: true };
      },
    });
    open(s.api);
    await press(await screen.findByText('加一段文字'));
    fireEvent.changeText(screen.getByLabelText('文字内容'), '片头');
    await press(screen.getByText('加上去'));
    await press(await screen.findByText('从项目加素材'));
    await press(await screen.findByText('样片'));
    // Until here the first save is unanswered, so the project clip was chosen while the caption
    // was not yet in the studio.
    await act(async () => release());
    expect(await screen.findByText('样片 已加到时间线末尾')).toBeTruthy();
    expect(most).toBe(1);
    // Both edits are in the final document: the new caption after `t1`, and one new clip after
    // `c1` and `c2`.
    expect(clipIds(s.state.doc as JsonObject, 'text')).toEqual(['t1', expect.stringMatching(/^t/)]);
    expect(clipIds(s.state.doc as JsonObject, 'video')).toEqual([
      'c1',
      'c2',
      expect.stringMatching(/^c/),
    ]);
    expect(screen.getByText('片头')).toBeTruthy();
  });

  // The numbers are the captions and video clips expected at the end. The first edit always adds
  // one video clip, giving 1 and 3; a caption on top makes 2 and 3, a project clip 1 and 4.
  test.each<[string, () => Promise<void>, number, number]>([
    [
      'a caption',
      async () => {
        await press(screen.getByText('加一段文字'));
        fireEvent.changeText(screen.getByLabelText('文字内容'), '片尾');
        await press(screen.getByText('加上去'));
      },
      2,
      3,
    ],
    [
      'a clip from a project',
      async () => {
        await press(screen.getByText('从项目加素材'));
        await press(await screen.findByText('样片'));
      },
      1,
      4,
    ],
  ])(
    '%s still waiting its turn is saved after the screen has closed',
    async (_, second, texts, videos) => {
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      const s = studio(doc(), {
        ...oneProject(() => s.state),
        saveEditor: async (t: unknown) => {
          const text = encodeJson(t);
          await held;
          s.state.doc = decodeJson(text);
          s.state.saves.push(text);
          return { ok: true };
        },
      });
      const { nav } = open(s.api);
      // This edit holds the queue, since its save waits for `release`.
      await press((await screen.findAllByLabelText(/^加到时间线末尾 /))[0]);
      await second();
      // The screen is closed while one save is unanswered and the second edit hasn't started
      // saving.
      await act(async () => nav.current?.goBack());
      expect(stackOf(nav)).toEqual(['Home']);
      await act(async () => release());
      // Leaving the screen must not drop work the user has already confirmed, so the queue has to
      // run on without the component that started it.
      await waitFor(() => expect(s.state.saves).toHaveLength(2));
      expect(clipIds(s.saved(), 'text')).toHaveLength(texts);
      expect(clipIds(s.saved(), 'video')).toHaveLength(videos);
    },
  );

  // what the user does, on the document of doc()
  const addCaption = async () => {
    await press(screen.getByText('加一段文字'));
    fireEvent.changeText(screen.getByLabelText('文字内容'), '片头');
    await press(screen.getByText('加上去'));
  };
  // Needs the names on the screen, so the tests wait for the first load before calling it.
  const moveFirst = () => press(rowOf('开场').getByLabelText('往后挪 开场'));
  const addFirstItem = () => press(screen.getAllByLabelText(/^加到时间线末尾 /)[0]);

  // the desktop client adds a caption after the phone has loaded the document
  const desktopCaption = { id: 'tdesk', text: '电脑加的', start: 1, duration: 2 };
  // Changes the studio's document without going through `saveEditor`, so it isn't counted among
  // the saves and the screen isn't told. Index 2 is the text track of `doc()`.
  const behindTheBack = (state: { doc: unknown }) =>
    ((state.doc as { tracks: JsonObject[] }).tracks[2].clips as JsonObject[]).push(desktopCaption);

  // The last column lists the video clips expected after the edit. The edit has to be applied to a
  // newly fetched copy: one made on the document still on the screen would save it without
  // `tdesk`.
  test.each([
    ['a caption', addCaption, '文字加上了', ['c1', 'c2']],
    [
      'a library item',
      addFirstItem,
      '加到时间线末尾了',
      ['c1', 'c2', expect.stringMatching(/^c\d/)],
    ],
    ['a move', moveFirst, '顺序换好了（导出后生效）', ['c1', 'c2']],
    [
      'a delete',
      async () => {
        await press(rowOf('开场').getByLabelText('删除 开场'));
        await press(screen.getByText('删掉'));
      },
      '已从时间线移除（记得在电脑上重新导出）',
      ['c2'],
    ],
  ])('%s keeps what another writer saved meanwhile', async (_, edit, message, video) => {
    const { api, state, saved } = studio(doc());
    open(api);
    // The screen must hold the old document before the desktop writes, otherwise there would be no
    // stale copy to test.
    await screen.findByText('视频 · 2 段');
    behindTheBack(state);
    await edit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(state.saves).toHaveLength(1);
    // `arrayContaining` because the caption case adds a third entry that the other cases don't
    // have.
    expect(clipIds(saved(), 'text')).toEqual(expect.arrayContaining(['t1', 'tdesk']));
    expect(clipIds(saved(), 'video')).toEqual(video);
    expect(await screen.findByText('电脑加的')).toBeTruthy();
  });

  // 往前挪 on the first clip: a change that saves nothing and so reloads nothing
  const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  const moveEarlier = () => press(rowOf('开场').getByLabelText('往前挪 开场'));
  // Both actions fetch the document, and the last column is the order in which the two requests
  // are answered. With [1, 0] the newer answer arrives first and the older one after it; the older
  // one must then be ignored, or the screen would step back in time.
  test.each([
    ['a pull, then a change', 'in that order', [pull, moveEarlier], [0, 1]],
    ['a pull, then a change', 'the other way round', [pull, moveEarlier], [1, 0]],
    ['a change, then a pull', 'in that order', [moveEarlier, pull], [0, 1]],
    ['a change, then a pull', 'the other way round', [moveEarlier, pull], [1, 0]],
  ])(
    '%s fetching the document, answered %s: the later question wins',
    async (_, __, asks, answerOrder) => {
      const held: ReturnType<typeof deferred<JsonObject>>[] = [];
      let loads = 0;
      const { api } = studio(doc(), {
        editor: () => {
          // The first load answers at once to get the screen up; the later ones are parked for the
          // test to settle.
          if (++loads === 1) return Promise.resolve({ timeline: doc() });
          held.push(deferred<JsonObject>());
          return held[held.length - 1].promise;
        },
      });
      open(api);
      await screen.findByText('视频 · 2 段');
      for (const ask of asks) await ask();
      // Both requests are open together, so neither action waits for the other's answer.
      expect(held).toHaveLength(2);
      // meanwhile the desktop added a caption: only the later question sees it
      const newer = { doc: doc() };
      behindTheBack(newer);
      // Index 1 belongs to the later request and holds the desktop caption; index 0 is the
      // document without it.
      const answers = [{ timeline: doc() }, { timeline: newer.doc }];
      // Each answer gets its own `act`, so the first is fully dealt with before the second
      // arrives.
      for (const i of answerOrder) await act(async () => held[i].resolve(answers[i]));
      expect(screen.getByText('电脑加的')).toBeTruthy();
    },
  );

  // On the screen the next clip after `c1` is `c2` at 10, but on the server it is `c3` at 5. The
  // swap must be with `c3`: `c1` gets 5, `c3` gets 0 and `c2` stays at 10.
  test('a move is made on the fresh copy: the neighbour is the one the server holds now', async () => {
    const { api, state, saved } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    // meanwhile the desktop put a clip between the two
    const video = (state.doc as { tracks: JsonObject[] }).tracks[0].clips as JsonObject[];
    // Put last in the array although its start lies in the middle, which shows that the neighbour
    // is found by start and not by position in the list.
    video.push({ id: 'c3', sourceId: 'm1', start: 5, in: 0, out: 1 });
    await press(rowOf('开场').getByLabelText('往后挪 开场'));
    await screen.findByText('顺序换好了（导出后生效）');
    const starts = ((saved().tracks as JsonObject[])[0].clips as JsonObject[]).map((c) => [
      c.id,
      c.start,
    ]);
    expect(starts).toEqual([
      ['c1', 5],
      ['c2', 10],
      ['c3', 0],
    ]);
  });

  // The clip the user wants gone is gone already, so the delete counts as done without a save. A
  // save here would only rewrite a document that needs no change.
  test('a delete confirmed after the clip went elsewhere saves nothing and shows it gone', async () => {
    const { api, state } = studio(doc());
    open(api);
    await screen.findByText('视频 · 2 段');
    await press(rowOf('开场').getByLabelText('删除 开场'));
    // while the question is open the desktop removes the clip and adds a caption
    const tracks = (state.doc as { tracks: JsonObject[] }).tracks;
    tracks[0].clips = (tracks[0].clips as JsonObject[]).filter((c) => c.id !== 'c1');
    // The extra caption is the evidence that the screen took over the fetched copy, and didn't
    // merely hide the clip.
    behindTheBack(state);
    await press(screen.getByText('删掉'));
    expect(await screen.findByText('已从时间线移除（记得在电脑上重新导出）')).toBeTruthy();
    expect(state.saves).toEqual([]);
    expect(screen.getByText('视频 · 1 段')).toBeTruthy();
    expect(screen.getByText('电脑加的')).toBeTruthy();
  });

  // The first load answers and later ones throw, so each edit stops at fetching its copy. Falling
  // back on the document on the screen would risk overwriting newer work, hence no save.
  test.each([
    ['a caption', addCaption],
    ['a move', moveFirst],
    ['a library item', addFirstItem],
  ])('%s whose fetch fails shows the error and saves nothing', async (_, edit) => {
    let loads = 0;
    const { api, state } = studio(doc(), {
      editor: async () => {
        if (++loads > 1) throw new ApiException('读不到时间线');
        return { timeline: doc() };
      },
    });
    open(api);
    await screen.findByText('视频 · 2 段');
    await edit();
    expect(await screen.findByText('读不到时间线')).toBeTruthy();
    expect(state.saves).toEqual([]);
    expect(screen.queryByText(/文字加上了|顺序换好了|加到时间线末尾了/)).toBeNull();
  });
});

describe("a second writer saving an older copy over the phone's", () => {
  // Returns the clips themselves, since the checks below compare starts, sources and texts as well
  // as ids.
  const clipsOn = (d: JsonObject, kind: string) =>
    ((d.tracks as JsonObject[]).find((t) => t.kind === kind)?.clips ?? []) as JsonObject[];

  /**
   * A studio where, right after each of the phone's first `times` saves, a
   * second writer saves the copy it had fetched before that save, with a
   * caption of its own: the phone's change is gone from what it reads back.
   */
  function contested(times: number) {
    // Counts the second writer's saves; it also numbers its captions, `r1` with 对方1 and so on.
    // With `times` at Infinity every save of the phone is overwritten.
    let rivals = 0;
    const s = studio(doc(), {
      saveEditor: async (t: unknown) => {
        // Has to be taken before the phone's document is stored, because the second writer's copy
        // must lack the phone's change.
        const older = copyJson(s.state.doc) as JsonObject;
        const text = encodeJson(t);
        // Recorded even when the result is about to be overwritten, so the length of the list is
        // the number of attempts.
        s.state.saves.push(text);
        s.state.doc = decodeJson(text);
        if (rivals < times) {
          rivals++;
          clipsOn(older, 'text').push({ id: `r${rivals}`, text: `对方${rivals}`, start: 1 });
          s.state.doc = older;
        }
        return { ok: true };
      },
    });
    return s;
  }

  const addCaption = async () => {
    await press(screen.getByText('加一段文字'));
    fireEvent.changeText(screen.getByLabelText('文字内容'), '片头');
    await press(screen.getByText('加上去'));
  };
  const ids = (clips: JsonObject[]) => clips.map((c) => c.id);
  // Each entry holds a name, the action, its success message and a check that the edit is present
  // in a given document. The check for the library item needs the start of 13 too, because `c1`
  // already shows `m1` at 0.
  const edits: [string, () => Promise<void>, string, (d: JsonObject) => boolean][] = [
    [
      'a caption',
      addCaption,
      '文字加上了',
      (d) => clipsOn(d, 'text').some((c) => c.text === '片头'),
    ],
    [
      'a library item',
      () => press(screen.getAllByLabelText(/^加到时间线末尾 /)[0]),
      '加到时间线末尾了',
      (d) => clipsOn(d, 'video').some((c) => c.sourceId === 'm1' && c.start === 13),
    ],
    [
      'a move',
      () => press(rowOf('开场').getByLabelText('往后挪 开场')),
      '顺序换好了（导出后生效）',
      (d) => encodeJson(clipsOn(d, 'video').map((c) => [c.id, c.start])) === '[["c1",10],["c2",0]]',
    ],
    [
      'a delete',
      async () => {
        await press(rowOf('开场').getByLabelText('删除 开场'));
        await press(screen.getByText('删掉'));
      },
      '已从时间线移除（记得在电脑上重新导出）',
      (d) => encodeJson(ids(clipsOn(d, 'video'))) === '["c2"]',
    ],
  ];

  // The save call itself succeeds, so a lost edit can be noticed only by reading the document
  // back. Here save 1 is overwritten, the read-back lacks the edit, and save 2 is made on that
  // copy, which already contains `r1`.
  test.each(edits)(
    "%s is saved again on the copy read back, keeping the other writer's caption",
    async (_, edit, success, holds) => {
      const s = contested(1);
      open(s.api);
      await screen.findByText('视频 · 2 段');
      await edit();
      expect(await screen.findByText(success)).toBeTruthy();
      expect(s.state.saves).toHaveLength(2);
      const now = s.state.doc as JsonObject;
      // Asked of the studio's document and not of the last text sent: what counts is what
      // remained.
      expect(holds(now)).toBe(true);
      expect(ids(clipsOn(now, 'text'))).toEqual(expect.arrayContaining(['t1', 'r1']));
      // the screen shows what was read back last
      expect(screen.getByText('对方1')).toBeTruthy();
      // the first load, the copy for the edit, and one read-back per save
      expect(s.state.loads).toBe(4);
    },
  );

  // The attempts are limited: after the third save that doesn't hold, the user is told to try
  // again. Without a limit, a busy second writer could keep the edit going forever.
  test.each(edits)(
    '%s still missing after three saves: the failure, never the success',
    async (_, edit, success, holds) => {
      const s = contested(Infinity);
      open(s.api);
      await screen.findByText('视频 · 2 段');
      await edit();
      expect(
        await screen.findByText('时间线同时在别处被改了，这次没改上，请再试一次'),
      ).toBeTruthy();
      expect(s.state.saves).toHaveLength(3);
      expect(holds(s.state.doc as JsonObject)).toBe(false);
      // None of the three saves was refused, so a screen that trusted the answer alone would have
      // announced success.
      expect(screen.queryByText(success)).toBeNull();
    },
  );

  // a failed delete reloads at once, and what shows then is the server's copy
  test.each(edits.filter(([what]) => what !== 'a delete'))(
    '%s whose read-back fails shows that failure, not the success',
    async (_, edit, success) => {
      // Singles out the read-back as the load that fails; the save before it went through.
      let loads = 0;
      const s = studio(doc(), {
        editor: async () => {
          // the first load and the copy for the edit answer; the read-back after the save does not
          if (++loads === 3) throw new ApiException('读不回来');
          return { timeline: copyJson(s.state.doc) };
        },
      });
      open(s.api);
      await screen.findByText('视频 · 2 段');
      await edit();
      expect(await screen.findByText('读不回来')).toBeTruthy();
      // One save, not three: a failed read-back says nothing about whether the edit was lost, so
      // it isn't a reason to save again.
      expect(s.state.saves).toHaveLength(1);
      expect(screen.queryByText(success)).toBeNull();
    },
  );

  test('a lost clip from a project: the failure stays, and an earlier success is gone', async () => {
    // Off for the caption, whose success message has to be on the screen first, and switched on
    // for the project clip.
    let contest = false;
    const s = studio(doc(), {
      projects: async () => [{ id: 'v1', kind: 'video', name: '样片' }],
      project: async () => ({ name: '样片', video: 'v.mp4', duration: 4 }),
      addToEditor: async () => {
        (s.state.doc as { library: JsonObject[] }).library.push({ id: 'm9', name: '样片' });
        return { ok: true, id: 'm9' };
      },
      saveEditor: async (t: unknown) => {
        const older = s.state.doc;
        s.state.saves.push(encodeJson(t));
        // While contested, the document stays as it was before the save, so each read-back lacks
        // the new clip.
        s.state.doc = contest ? older : decodeJson(encodeJson(t));
        return { ok: true };
      },
    });
    open(s.api);
    await screen.findByText('视频 · 2 段');
    await addCaption();
    expect(await screen.findByText('文字加上了')).toBeTruthy();
    contest = true;
    await press(screen.getByText('从项目加素材'));
    await press(await screen.findByText('样片'));
    expect(await screen.findByText('时间线同时在别处被改了，这次没改上，请再试一次')).toBeTruthy();
    // One save for the caption plus the three attempts for the clip.
    await waitFor(() => expect(s.state.saves).toHaveLength(4));
    // The success of the earlier caption must not stand beside the failure, where it could be
    // taken for the result of the later edit.
    expect(screen.queryByText('文字加上了')).toBeNull();
    expect(screen.queryByText('样片 已加到时间线末尾')).toBeNull();
  });
});

describe('the document travels back as it came', () => {
  // keys the app does not know, fraction literals and key order, everywhere
  const sent =
    '{"version":3,"fps":30.0,"tracks":[{"kind":"video","muted":false,"clips":[' +
    '{"id":"c1","sourceId":"m1","start":0,"in":0.0,"out":10.0,"fx":{"fade":1.0}},' +
    '{"id":"c2","sourceId":"m1","start":10.0,"in":0,"out":3,"volume":0.5}]},' +
    '{"kind":"text","clips":[]}],' +
    '"library":[{"id":"m1","kind":"video","name":"开场","duration":10.0,"path":"x/y.mp4"}],' +
    '"meta":{"w":1080,"list":[1.0,2]}}';

  // A real server with the real client, because the point is the exact text on the wire: parsing
  // it with plain JSON would make 10.0 and 10 the same number.
  let server: Server;
  let bodies: string[];
  beforeEach(async () => {
    // Bodies and document are reset for each test, and the server starts anew with the text of
    // `sent`.
    bodies = [];
    // keeps the document it is sent, as its text
    let held = sent;
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        if (req.url === '/api/editor/save') {
          bodies.push(body);
          // Cuts off the opening `{"timeline":` and the closing brace, so the document is kept as
          // the very characters that were sent. This relies on the body having just that one key.
          held = body.slice('{"timeline":'.length, -1);
          res.end('{"ok":true}');
        } else {
          // Joined in as text; encoding it again here could hide a change in how numbers are
          // written.
          res.end('{"ok":true,"timeline":' + held + ',"exports":[]}');
        }
      });
    });
    // Port 0 asks the system for a free port, so the test can't clash with a running service. The
    // promise resolves once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterEach(async () => {
    // Open keep-alive connections would hold up `close`, whose callback waits for all of them to
    // end.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // Moves `c1` behind `c2` and compares the whole request body character by character, with two
  // starts as the permitted difference.
  test('a move sends every unknown key and 10.0-style number unchanged', async () => {
    const port = (server.address() as AddressInfo).port;
    open(new ApiClient(`http://127.0.0.1:${port}`, 'tok'));
    // The first such button belongs to `c1`.
    await press((await screen.findAllByLabelText(/^往后挪 /))[0]);
    await screen.findByText('顺序换好了（导出后生效）');
    // The starts trade places with their spelling intact: `c1` receives 10.0 and `c2` receives 0.
    // The second replacement can't hit `c1` after the first, because its pattern needs a comma
    // right after `"in":0` and `c1` has `0.0` there. The array also proves that one request was
    // enough.
    expect(bodies).toEqual([
      '{"timeline":' +
        sent
          .replace('"start":0,"in":0.0', '"start":10.0,"in":0.0')
          .replace('"start":10.0,"in":0,', '"start":0,"in":0,') +
        '}',
    ]);
  });
});

describe('adding from a project', () => {
  // A mixed list on purpose: an image project, which isn't offered, a video, an entry that isn't
  // an object, and a music project without a name.
  const projects = [
    { id: 'i1', kind: 'image', name: '图' },
    { id: 'v1', kind: 'video', name: '样片' },
    'junk',
    { id: 'mu1', kind: 'music' },
  ];

  test('the sheet offers the editable projects, in order, with their labels', async () => {
    const { api } = studio(doc(), { projects: async () => projects });
    open(api);
    await press(await screen.findByText('从项目加素材'));
    expect(await screen.findByText('选一个项目加到时间线')).toBeTruthy();
    expect(screen.getByText('样片')).toBeTruthy();
    expect(screen.getByText('成片')).toBeTruthy();
    // The nameless project is listed by its id.
    expect(screen.getByText('mu1')).toBeTruthy();
    expect(screen.getByText('音乐')).toBeTruthy();
    expect(screen.queryByText('图')).toBeNull();
  });

  test('the new item reaches the library and its clip the end of the track', async () => {
    const added: JsonObject[] = [];
    const s = studio(doc(), {
      projects: async () => projects,
      // Has a video as well as an audio file; the request below must name the video.
      project: async () => ({ name: '样片', video: 'out/film.mp4', duration: 6.5, audio: 'a.mp3' }),
      addToEditor: async (body: JsonObject) => {
        added.push(body);
        // The item is added to the studio's document before the answer goes out, so a fetch made
        // after the answer finds it.
        (s.state.doc as JsonObject & { library: JsonObject[] }).library.push({
          id: 'm9',
          kind: 'video',
          name: body.name,
          duration: body.duration,
        });
        return { ok: true, id: 'm9' };
      },
    });
    open(s.api);
    await press(await screen.findByText('从项目加素材'));
    await press(await screen.findByText('样片'));
    expect(await screen.findByText('样片 已加到时间线末尾')).toBeTruthy();
    // Compared as text, which fixes the order of the keys and shows that no others are sent.
    expect(encodeJson(added)).toBe(
      '[{"projectId":"v1","rel":"out/film.mp4","name":"样片","duration":6.5}]',
    );
    // the save that placed the clip already carried the server's new item
    const first = decodeJson(s.state.saves[0]) as JsonObject;
    expect((first.library as JsonObject[]).map((i) => i.id)).toEqual(['m1', 'p1', 'a1', 'm9']);
    expect(((first.tracks as JsonObject[])[0].clips as JsonObject[]).at(-1)).toMatchObject({
      sourceId: 'm9',
      start: 13, // the latest end of the video track
      out: 6.5,
    });
    // The three items of `doc()` plus the new one.
    expect(await screen.findByText('素材库 · 4')).toBeTruthy();
    expect(screen.getAllByText('样片').length).toBeGreaterThan(0);
  });

  // The two cases stop at different points: the first after the studio has been asked to add the
  // item, the second before, since a project with nothing but pictures has no file to send.
  test.each([
    [
      'no id in the answer',
      { name: '样片', video: 'v.mp4' },
      { ok: true },
      'Exception: 没拿到素材 id',
    ],
    ['nothing to cut', { name: '样片', images: ['a.png'] }, undefined, '这条项目里没有可剪的成片'],
  ])('%s', async (_, detail, answer, message) => {
    const addToEditor = jest.fn(async () => answer as JsonObject);
    const { api, state } = studio(doc(), {
      projects: async () => projects,
      project: async () => detail,
      addToEditor,
    });
    open(api);
    await press(await screen.findByText('从项目加素材'));
    await press(await screen.findByText('样片'));
    expect(await screen.findByText(message)).toBeTruthy();
    // An undefined `answer` marks the case in which the studio must not be asked at all.
    expect(addToEditor).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(state.saves).toEqual([]);
  });

  // The item is in the studio's library by now, but the copy on the screen was loaded before that.
  // Saving it would take the item away again, so the edit has to end with the fetch error.
  test('when the document cannot be fetched after the add, the old copy is not saved', async () => {
    let loads = 0;
    const { api, state } = studio(doc(), {
      editor: async () => {
        if (++loads > 1) throw new ApiException('读不到时间线');
        return { timeline: doc() };
      },
      projects: async () => projects,
      project: async () => ({ video: 'v.mp4' }),
      addToEditor: async () => ({ ok: true, id: 'm9' }),
    });
    open(api);
    await press(await screen.findByText('从项目加素材'));
    await press(await screen.findByText('样片'));
    expect(await screen.findByText('读不到时间线')).toBeTruthy();
    expect(state.saves).toEqual([]);
  });

  // Dismissing is an ordinary way out: the project isn't looked up and no message appears. The
  // second round proves that the dismissed sheet doesn't block the next one.
  test('dismissing the sheet sends nothing and shows nothing; the next pick goes ahead', async () => {
    const project = jest.fn(async () => ({ name: '样片', images: ['a.png'] }));
    const { api } = studio(doc(), { projects: async () => projects, project });
    open(api);
    await press(await screen.findByText('从项目加素材'));
    await press(await screen.findByTestId('project-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('选一个项目加到时间线')).toBeNull());
    expect(project).not.toHaveBeenCalled();
    expect(screen.queryByText('这条项目里没有可剪的成片')).toBeNull();
    await press(screen.getByText('从项目加素材'));
    await press(await screen.findByText('样片'));
    expect(await screen.findByText('这条项目里没有可剪的成片')).toBeTruthy();
    expect(project).toHaveBeenCalledWith('v1');
  });

  // The single project is an image, so nothing is left to choose from and a notice takes the place
  // of an empty sheet.
  test('no editable project: a notice and no sheet', async () => {
    const { api } = studio(doc(), { projects: async () => [{ id: 'i1', kind: 'image' }] });
    open(api);
    await press(await screen.findByText('从项目加素材'));
    expect(await screen.findByText('电脑上还没有能剪的项目')).toBeTruthy();
    expect(screen.queryByText('选一个项目加到时间线')).toBeNull();
  });

  // Not being able to list the projects is shown with a 重试 button, unlike the empty list, which
  // gets a notice.
  test('a failed list shows the error view', async () => {
    const { api } = studio(doc(), {
      projects: async () => {
        throw new ApiException('列表坏了');
      },
    });
    open(api);
    await press(await screen.findByText('从项目加素材'));
    expect(await screen.findByText('列表坏了')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
  });
});

describe('export', () => {
  // Fakes the clock so that the polling interval can be stepped through. `nextTick` stays real, so
  // work queued through it still runs while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  // Starts an export whose polls are answered from `statuses` in turn, the last entry repeating.
  // The entries are functions, so one can throw or change the studio at the moment it is asked.
  async function startExport(statuses: (() => Promise<JsonObject>)[], exports: unknown[] = []) {
    const asked: string[] = [];
    const s = studio(doc(), {
      startExport: async () => ({ ok: true, exportId: 'e1' }),
      exportStatus: async (id: string) => {
        // Recorded before the lookup, so `asked.length - 1` is the index of the current poll.
        asked.push(id);
        return (statuses[asked.length - 1] ?? statuses[statuses.length - 1])();
      },
    });
    s.state.exports = exports;
    const view = open(s.api);
    await press(await screen.findByText('导出'));
    return { ...s, ...view, asked };
  }
  // Advances by one polling interval and lets the answers that become due settle inside `act`.
  const tick = () => act(async () => void jest.advanceTimersByTime(2000));
  const answer = (a: JsonObject) => async () => a;

  // Anything but a clear end counts as still running. An odd or incomplete answer must not stop
  // the following while the export goes on.
  test.each([
    ['running', { job: { status: 'running', progress: 50 } }],
    ['no status', { job: {} }],
    ['an unknown status', { job: { status: 'queued' } }],
    ['no job', { ok: true }],
    ['a job that is not an object', { job: 'done' }],
  ])('%s keeps the spinner and asks again 2 seconds later', async (_, status) => {
    const { asked } = await startExport([answer(status)]);
    // The first poll goes out right after the start, before any time has passed.
    expect(asked).toEqual(['e1']);
    expect(screen.getByText('正在导出…')).toBeTruthy();
    // A string query matches the whole text, so 正在导出… doesn't count as the button.
    expect(screen.queryByText('导出')).toBeNull();
    await tick();
    expect(asked).toEqual(['e1', 'e1']);
    expect(screen.getByText('正在导出…')).toBeTruthy();
  });

  // A reported error and a failed request both end the export for the screen, and the button
  // returns so the user can start again. An error without a reason gets a general text.
  test.each([
    [
      'an error with its reason',
      answer({ job: { status: 'error', error: '编码器崩了' } }),
      '编码器崩了',
    ],
    ['an error without a reason', answer({ job: { status: 'error' } }), '导出失败'],
    [
      'a failed status request',
      async () => {
        throw new ApiException('状态查不到');
      },
      '状态查不到',
    ],
  ])('%s ends the following and shows the message', async (_, status, message) => {
    const { asked } = await startExport([status]);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('导出')).toBeTruthy();
    // Two whole intervals pass, enough for a poll that was still scheduled to show itself.
    await tick();
    await tick();
    expect(asked).toHaveLength(1);
  });

  test('done: the notice, the button again, and the film after the reload', async () => {
    const s = await startExport([
      answer({ job: { status: 'running' } }),
      async () => {
        // The film appears in the studio just as the export ends, so the screen can list it only
        // by reloading after the done answer.
        s.state.exports = [{ name: 'cut-2.mp4' }];
        return { job: { status: 'done', name: 'cut-2.mp4' } };
      },
    ]);
    await tick();
    expect(await screen.findByText('导出好了：cut-2.mp4')).toBeTruthy();
    expect(screen.getByText('导出')).toBeTruthy();
    expect(await screen.findByText('cut-2.mp4')).toBeTruthy();
    await tick();
    // One poll at the start and one after the first interval; the interval after the end adds
    // none.
    expect(s.asked).toHaveLength(2);
  });

  test('pressing 导出 again clears the last error and notice at once', async () => {
    let refuse = true;
    const { api } = studio(doc(), {
      startExport: async () => {
        if (refuse) throw new ApiException('电脑没开');
        // Never settles, which freezes the screen in the state right after the press. What is seen
        // there was cleared by the press itself and not by an answer.
        return new Promise(() => {});
      },
    });
    open(api);
    await press(await screen.findByText('导出'));
    expect(await screen.findByText('电脑没开')).toBeTruthy();
    refuse = false;
    await press(screen.getByText('导出'));
    expect(screen.queryByText('电脑没开')).toBeNull();
    expect(screen.getByText('正在导出…')).toBeTruthy();
  });

  // Two polls of `e1` overlap: the first hangs and the second reports done. When the first finally
  // answers with an error, `e2` is running, and the stale error must neither be shown nor stop it.
  test('a late answer about the previous export does not end the next one', async () => {
    let ids = 0;
    let late: (a: JsonObject) => void = () => {};
    const asked: string[] = [];
    const { api } = studio(doc(), {
      startExport: async () => ({ exportId: `e${++ids}` }),
      exportStatus: (id: string) => {
        asked.push(id);
        // The very first poll is left open, to be answered through `late`.
        if (asked.length === 1) return new Promise<JsonObject>((r) => (late = r));
        return Promise.resolve({
          job: { status: id === 'e1' ? 'done' : 'running', name: 'a.mp4' },
        });
      },
    });
    open(api);
    await press(await screen.findByText('导出'));
    await tick(); // the second poll of e1 answers first: done
    expect(await screen.findByText('导出好了：a.mp4')).toBeTruthy();
    await press(screen.getByText('导出'));
    // The third entry is the immediate first poll of the new export.
    expect(asked).toEqual(['e1', 'e1', 'e2']);
    await act(async () => late({ job: { status: 'error', error: '旧的失败' } }));
    expect(screen.queryByText('旧的失败')).toBeNull();
    expect(screen.getByText('正在导出…')).toBeTruthy();
    await tick();
    // The polling of `e2` goes on after the stale answer, with its own id.
    expect(asked).toEqual(['e1', 'e1', 'e2', 'e2']);
  });

  // Unlike a confirmed edit, which is finished after the screen has closed, following an export
  // ends with the screen.
  test('closing the editor stops the polling', async () => {
    const { asked, nav } = await startExport([answer({ job: { status: 'running' } })]);
    await tick();
    expect(asked).toHaveLength(2);
    await act(async () => nav.current?.goBack());
    expect(stackOf(nav)).toEqual(['Home']);
    await tick();
    await tick();
    // Still the two polls made while the screen was open, although two more intervals have passed.
    expect(asked).toHaveLength(2);
  });
});

describe('playing an exported film', () => {
  const opened: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the backend below and the test share this one array.
    opened.length = 0;
    // The backend is set for the whole module, so it has to be taken back after each test or it
    // would leak into others.
    setVideoBackend({
      open(url) {
        opened.push(url);
        // never ready: the dialog stays on its spinner
        const handle: VideoHandle = {
          status: 'loading',
          playing: false,
          position: 0,
          duration: 0,
          buffered: 0,
          aspect: 0,
          // The promise never settles, in keeping with the status that stays at loading.
          prepared: () => new Promise(() => {}),
          play() {},
          pause() {},
          seek() {},
          subscribe: () => () => {},
          release() {},
        };
        return handle;
      },
      Surface: () => null,
    });
  });
  afterEach(() => setVideoBackend(undefined));

  test('the film opens under its name and closing it releases the player', async () => {
    const { api } = studio(doc(), {}, [{ name: 'cut 1.mp4' }]);
    open(api);
    await press(await screen.findByText('cut 1.mp4'));
    // Once in the list of films and once as the title of the dialog.
    expect(screen.getAllByText('cut 1.mp4')).toHaveLength(2);
    // The space in the name has to be escaped as %20 in the path, and the token travels in the
    // query.
    expect(opened).toEqual(['http://studio.test/api/editor/file/cut%201.mp4?token=tok']);
    expect(livePlayers()).toBe(1);
    await press(screen.getByLabelText('关闭'));
    // Waits, since the player need not be released in the same step as the press. A count that
    // stayed at 1 would mean a player outliving its dialog.
    await waitFor(() => expect(livePlayers()).toBe(0));
    expect(screen.getAllByText('cut 1.mp4')).toHaveLength(1);
    expect(screen.getByText('视频 · 2 段')).toBeTruthy();
  });
});
