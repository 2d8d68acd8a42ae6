/*
 * Drives the five creation forms (voice, image-to-video, image, music and face swap) through fake
 * pickers and a fake server. Nearly all tests follow one path: run some steps, press the submit
 * button, let the request settle, then compare either the message on screen or the exact body
 * posted and the job route opened. Rows with a missing input must post nothing. The last group
 * takes the music form, and the image form for its picker, to check what happens around a request:
 * busy state, failures and closing early.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../../api';
import { asciiJson } from '../../../job-body';
import { fakeMedia, sizedMedia } from '../../../testing/media-file-fake';
import { UnreadableMedia } from '../../../platform/media-file-common';
import {
  b64,
  pickPicture,
  press,
  pressLabel,
  settle,
  showForm,
  topRoute,
  type,
} from '../../../testing/form-kit-testing';
import { FaceSwapPage } from '../face-swap-page';
import { NewImagePage } from '../new-image-page';
import { NewImgVideoPage } from '../new-img-video-page';
import { NewMusicPage } from '../new-music-page';
import { _refMime, NewVoicePage } from '../new-voice-page';

type Form = ReturnType<typeof showForm>;
/**
 * A step may be plain or async, so a table row can mix `type`, which returns at once, with presses
 * that must be awaited.
 */
type Step = (f: Form) => Promise<void> | void;

const photo = fakeMedia('face.png', 'PHOTO');
/**
 * The file is named .png, yet the form is expected to declare a picked photo as JPEG whatever its
 * name says.
 */
const photoUrl = `data:image/jpeg;base64,${b64('PHOTO')}`;

/** Runs the steps, presses the submit button and lets the request finish. */
async function submitAfter(f: Form, steps: Step[], button: string) {
  // Steps run strictly one after another, since a later one may need a control that an earlier one
  // brought up, such as the sample button after choosing to clone.
  for (const step of steps) await step(f);
  await pressLabel(button);
  await settle();
}

const voiceForm = () => showForm(() => <NewVoicePage />, 'voice');
const pickPhoto: Step = (f) => pickPicture(f.pickers, '选照片', photo);
/**
 * A step built for a given file. `content` is either the text of the file or a size, which lets
 * the limit be tested without writing out a huge content.
 */
const pickSample =
  (name: string, content: string | { size: number } = 'VOICE'): Step =>
  async (f) => {
    f.pickers.audios.push(fakeMedia(name, content));
    // The button reads 选录音 before a sample is held and 已选 after, so the pattern lets this step run
    // a second time to replace one.
    await pressLabel(/选录音|已选/);
  };

describe('NewVoicePage', () => {
  // The form reports the first thing missing, in the order photo, script, sample. The sample is
  // asked for only when cloning.
  test.each<[string, Step[], string]>([
    ['nothing picked', [() => type('台词', '你好')], '先选一张人物照片'],
    ['a photo but no script', [pickPhoto], '把台词写进来'],
    ['a script of white space only', [pickPhoto, () => type('台词', ' \n ')], '把台词写进来'],
    [
      'cloning without a sample',
      [pickPhoto, () => type('台词', '你好'), () => press('克隆我的声音')],
      '克隆声音要选一段 10–30 秒的录音',
    ],
  ])('check: %s', async (_, steps, message) => {
    const f = voiceForm();
    await submitAfter(f, steps, '开始生成');
    expect(screen.getByText(message)).toBeTruthy();
    expect(f.posted).toHaveLength(0);
  });

  // The start of the body that two rows share; `rest` has to bring its own leading comma and
  // closing brace.
  const preset = (rest: string) =>
    `{"photoB64":"${photoUrl}","script":"你好\\n\\n再见","background":""${rest}`;
  // The text is compared exactly, key order included. In the cloning row the preset voice picked
  // earlier is still sent beside the sample, and My Voice.M4A is declared as audio/mp4. In the
  // last row the form still holds a sample, but `refB64` is left out because the mode is preset
  // again.
  test.each<[string, Step[], string]>([
    [
      'defaults, the script trimmed with its blank line kept',
      [pickPhoto, () => type('台词', '  你好\n\n再见  ')],
      preset(
        ',"voice":"zh-CN-XiaoxiaoNeural","rate":"-30%","engine":"ltx","aspect":"9:16","mode":"preset"}',
      ),
    ],
    [
      'every choice changed, cloning a sample named in capitals',
      [
        pickPhoto,
        () => type('台词', '你好\n\n再见'),
        () => type('背景', ' 冬季门店 '),
        () => press('云希'),
        () => press('克隆我的声音'),
        pickSample('My Voice.M4A'),
        () => press('正常'),
        () => press('InfiniteTalk（稳）'),
        () => press('方形'),
      ],
      `{"photoB64":"${photoUrl}","script":"你好\\n\\n再见","background":"冬季门店","voice":"zh-CN-YunxiNeural","rate":"+0%","engine":"it","aspect":"1:1","mode":"clone","refB64":"data:audio/mp4;base64,${b64('VOICE')}"}`,
    ],
    [
      'a sample picked, then back to preset voices: no sample is sent',
      [
        pickPhoto,
        () => type('台词', '你好\n\n再见'),
        () => press('克隆我的声音'),
        pickSample('a.mp3'),
        () => press('预置音色'),
      ],
      preset(
        ',"voice":"zh-CN-XiaoxiaoNeural","rate":"-30%","engine":"ltx","aspect":"9:16","mode":"preset"}',
      ),
    ],
  ])('body: %s', async (_, steps, text) => {
    const f = voiceForm();
    await submitAfter(f, steps, '开始生成');
    // The expected text goes through `asciiJson` as well, so the rows can be written in readable
    // Chinese.
    expect(f.posted).toEqual([{ kind: 'voice', body: asciiJson(text) }]);
    expect(f.pickers.asked[0]).toBe('image gallery 1200');
  });

  // The extension is matched without regard to case. An unknown one such as .opus, or none at all,
  // falls back to audio/wav.
  test.each([
    ['a.MP3', 'audio/mpeg'],
    ['b.m4a', 'audio/mp4'],
    ['c.OGG', 'audio/ogg'],
    ['d.flac', 'audio/flac'],
    ['e.wav', 'audio/wav'],
    ['f.opus', 'audio/wav'],
    ['recording', 'audio/wav'],
  ])('a sample named %s is sent as %s', (name, mime) => {
    expect(_refMime(name)).toBe(mime);
  });

  // The limit is 40 × 1024 × 1024 = 41,943,040 bytes, and a file of exactly that size is still
  // accepted.
  test.each<[string, number, boolean]>([
    ['exactly 40 MiB', 41_943_040, true],
    ['one byte more', 41_943_041, false],
  ])('a sample of %s', async (_, size, accepted) => {
    const f = voiceForm();
    await press('克隆我的声音');
    // A small sample goes in first, so a refusal can be told apart from an empty form: the old
    // name must still be there.
    await pickSample('first.wav')(f);
    await pickSample('big.wav', { size })(f);
    if (accepted) {
      expect(screen.getByText('big.wav')).toBeTruthy();
      expect(screen.queryByText('音频太大了（上限 40MB）')).toBeNull();
    } else {
      expect(screen.getByText('音频太大了（上限 40MB）')).toBeTruthy();
      // the earlier sample stays
      expect(screen.getByText('first.wav')).toBeTruthy();
    }
  });

  // An unreadable file gets advice on what to pick instead, while other failures show the error's
  // own text after a prefix.
  test.each<[string, Error, string]>([
    ['an unreadable file', new UnreadableMedia('gone'), '这个音频读不出来，换一段 mp3 / wav'],
    ['a failing picker', new Error('no files app'), '选音频失败：Error: no files app'],
  ])('picking a sample: %s', async (_, failure, message) => {
    const f = voiceForm();
    await press('克隆我的声音');
    f.pickers.audios.push(failure);
    await pressLabel('选录音');
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('switching clone off and on shows the earlier sample again', async () => {
    const f = voiceForm();
    await press('克隆我的声音');
    await pickSample('mine.m4a')(f);
    await press('预置音色');
    // Switching to preset voices hides the sample but does not discard it, which is why it is back
    // below without a new pick.
    expect(screen.queryByText('mine.m4a')).toBeNull();
    await press('克隆我的声音');
    expect(screen.getByText('mine.m4a')).toBeTruthy();
    expect(screen.getByText('已选')).toBeTruthy();
  });

  // Without a name in the answer the title is the fixed 口播. The project id is missing from both
  // answers and becomes ''.
  test.each([
    [{ ok: true, jobId: 'j1', projectName: '春季口播' }, '春季口播'],
    [{ ok: true, jobId: 'j1' }, '口播'],
  ])('the job screen is titled from the answer: %j', async (answer, title) => {
    const f = showForm(() => <NewVoicePage />, 'voice', { answer });
    await submitAfter(f, [pickPhoto, () => type('台词', '你好')], '开始生成');
    expect(topRoute(f.nav)).toEqual({
      name: 'Job',
      params: { jobId: 'j1', projectId: '', projectName: title, kind: 'voice', serverMode: false },
    });
  });
});

/**
 * The two frames differ in content, so a body with first and last swapped would not match.
 */
const first = fakeMedia('first.png', 'FIRST');
const last = fakeMedia('last.jpg', 'LAST');
const firstUrl = `data:image/jpeg;base64,${b64('FIRST')}`;
const lastUrl = `data:image/jpeg;base64,${b64('LAST')}`;

describe('NewImgVideoPage', () => {
  const show = (kind: string) => showForm(() => <NewImgVideoPage kind={kind} />, kind);

  // Text to video needs only a prompt, and the other modes need only their pictures. The unknown
  // kind x2v has a prompt here and is still refused, so it is held to the rule for pictures.
  test.each<[string, string, Step[], string]>([
    ['text to video without a prompt', 't2v', [], '文生视频要写一句画面描述'],
    ['picture to video without a picture', 'i2v', [], '先选一张图'],
    ['first and last frame with neither: the first frame comes first', 'fl2v', [], '先选一张图'],
    [
      'first and last frame with the first only',
      'fl2v',
      [(f) => pickPicture(f.pickers, '首帧', first)],
      '首尾帧要选第二张图',
    ],
    ['an unknown kind needs a first frame', 'x2v', [() => type('画面描述', '雪')], '先选一张图'],
  ])('check: %s', async (_, kind, steps, message) => {
    const f = show(kind);
    await submitAfter(f, steps, '开始生成');
    expect(screen.getByText(message)).toBeTruthy();
    expect(f.posted).toHaveLength(0);
  });

  // Longer than twelve characters, so the job title has to be cut; `slice(0, 12)` gives
  // 女孩站在雪地里围巾被风吹.
  const thirty = '女孩站在雪地里围巾被风吹起镜头固定慢慢推近背景是松树林和远山天色是傍晚';
  // The last column is the title of the job screen: the start of the prompt, or 图生视频 when there is
  // none. Switching the mode does not drop frames already picked, so a text-only job still carries
  // `firstB64`, and a one-picture job still carries `lastB64`. An unknown kind goes out unchanged
  // as `mode`.
  test.each<[string, string, Step[], string, string]>([
    [
      'a picture and no prompt',
      'i2v',
      [(f) => pickPicture(f.pickers, '选图', first)],
      `{"mode":"i2v","prompt":"","firstB64":"${firstUrl}","lastB64":"","aspect":"9:16","duration":5,"quality":"clear"}`,
      '图生视频',
    ],
    [
      'text only, with a frame picked before switching to text',
      'i2v',
      [
        (f) => pickPicture(f.pickers, '选图', first),
        () => press('文生视频'),
        () => type('画面描述', thirty),
        () => press('横屏'),
        () => press('约 8 秒'),
        () => press('高清'),
      ],
      `{"mode":"t2v","prompt":"${thirty}","firstB64":"${firstUrl}","lastB64":"","aspect":"16:9","duration":8,"quality":"high"}`,
      thirty.slice(0, 12),
    ],
    [
      'both frames, then back to one picture: the last frame still travels',
      'fl2v',
      [
        (f) => pickPicture(f.pickers, '首帧', first),
        (f) => pickPicture(f.pickers, '尾帧', last),
        () => press('图生视频'),
        () => type('画面描述', ' 风起 '),
        () => press('约 10 秒'),
      ],
      `{"mode":"i2v","prompt":"风起","firstB64":"${firstUrl}","lastB64":"${lastUrl}","aspect":"9:16","duration":10,"quality":"clear"}`,
      '风起',
    ],
    [
      'an unknown kind is sent as it came',
      'x2v',
      [(f) => pickPicture(f.pickers, '选图', first)],
      `{"mode":"x2v","prompt":"","firstB64":"${firstUrl}","lastB64":"","aspect":"9:16","duration":5,"quality":"clear"}`,
      '图生视频',
    ],
  ])('body: %s', async (_, kind, steps, text, title) => {
    const f = show(kind);
    await submitAfter(f, steps, '开始生成');
    // All modes post to the same job kind; which one was chosen is told only by `mode` inside the
    // body.
    expect(f.posted).toEqual([{ kind: 'imgvid', body: asciiJson(text) }]);
    expect(topRoute(f.nav).params).toMatchObject({ projectName: title, kind: 'imgvid' });
  });

  test('an unknown kind shows the picture section and no mode selected', () => {
    show('x2v');
    expect(screen.getByText('图片')).toBeTruthy();
    expect(screen.getByLabelText('选图')).toBeTruthy();
    // The query demands `checked: false`, so a mode that was quietly preselected for the unknown
    // kind would make it throw.
    for (const mode of ['图生视频', '文生视频', '首尾帧']) {
      expect(screen.getByRole('radio', { name: mode, checked: false })).toBeTruthy();
    }
  });
});

describe('NewImagePage', () => {
  const show = (kind: string) => showForm(() => <NewImagePage kind={kind} />, kind);
  const ref = fakeMedia('ref.webp', 'REF');
  const refUrl = `data:image/jpeg;base64,${b64('REF')}`;

  // The prompt is checked before the picture, so with both missing the message is about the text.
  // Its wording differs between making a picture and changing one.
  test.each<[string, string, Step[], string]>([
    ['text to picture without a prompt', 't2i', [], '写一句画面描述'],
    ['picture to picture with neither prompt nor picture', 'i2i', [], '写一句想怎么改'],
    [
      'a retouch without a picture',
      'i2i',
      [() => press('修图'), () => type('描述', '换成夜景')],
      '先选一张参考图',
    ],
  ])('check: %s', async (_, kind, steps, message) => {
    const f = show(kind);
    await submitAfter(f, steps, '生成图片');
    expect(screen.getByText(message)).toBeTruthy();
    expect(f.posted).toHaveLength(0);
  });

  // The retouch choice is sent as `edit`. The whole prompt goes into the body, while the job name
  // takes only its first ten characters: 一二三四五六七八九十一 loses its last one there. As in the video
  // form, a picture already held is sent even after switching to text only.
  test.each<[string, string, Step[], string, string]>([
    [
      'text only, a prompt of exactly 10 characters kept whole in the name',
      't2i',
      [() => type('描述', '一二三四五六七八九十')],
      '{"mode":"t2i","prompt":"一二三四五六七八九十","aspect":"1:1","imageB64":""}',
      '图片 · 一二三四五六七八九十',
    ],
    [
      'a retouch of 11 characters, cut to 10 in the name',
      'i2i',
      [
        (f) => pickPicture(f.pickers, '选图', ref),
        () => press('修图'),
        () => type('描述', '一二三四五六七八九十一'),
        () => press('竖屏'),
      ],
      `{"mode":"edit","prompt":"一二三四五六七八九十一","aspect":"9:16","imageB64":"${refUrl}"}`,
      '图片 · 一二三四五六七八九十',
    ],
    [
      'a picture held when switching to text only is still sent',
      'i2i',
      [(f) => pickPicture(f.pickers, '选图', ref), () => press('文生图'), () => type('描述', '猫')],
      `{"mode":"t2i","prompt":"猫","aspect":"1:1","imageB64":"${refUrl}"}`,
      '图片 · 猫',
    ],
  ])('body: %s', async (_, kind, steps, text, title) => {
    const f = show(kind);
    await submitAfter(f, steps, '生成图片');
    expect(f.posted).toEqual([{ kind: 'image', body: asciiJson(text) }]);
    expect(topRoute(f.nav).params).toMatchObject({ projectName: title, kind: 'image' });
  });
});

describe('NewMusicPage', () => {
  const show = () => showForm(() => <NewMusicPage />, 'music');

  // Either field alone is enough, as the rows below show, so the refusal needs both to be empty
  // after trimming.
  test('caption and lyrics of white space only are refused', async () => {
    const f = show();
    await submitAfter(
      f,
      [() => type('风格 / 人声 / 编曲', '  '), () => type('歌词', '\n\n')],
      '开始创作',
    );
    expect(screen.getByText('写一句风格描述，或者把歌词填进来')).toBeTruthy();
    expect(f.posted).toHaveLength(0);
  });

  // Left alone, the form asks for 120 seconds. The job name is built from the caption only, so
  // lyrics without one give just the prefix '音乐 · '. A caption of eleven characters is cut to ten
  // there but sent whole. Lyrics lose their outer line breaks and keep the blank line between
  // sections.
  test.each<[string, Step[], string, string]>([
    [
      'lyrics alone, sections kept',
      [() => type('歌词', '\n第一句\n\n第二段\n')],
      '{"caption":"","lyrics":"第一句\\n\\n第二段","seconds":120,"engine":"minimax"}',
      '音乐 · ',
    ],
    [
      'a caption of 11 characters, three minutes, the other engine',
      [
        () => type('风格 / 人声 / 编曲', '温暖的中文民谣女声吉他'),
        () => press('3 分钟'),
        () => press('ACE 1.5'),
      ],
      '{"caption":"温暖的中文民谣女声吉他","lyrics":"","seconds":180,"engine":"ace15"}',
      '音乐 · 温暖的中文民谣女声吉',
    ],
  ])('body: %s', async (_, steps, text, title) => {
    const f = show();
    await submitAfter(f, steps, '开始创作');
    expect(f.posted).toEqual([{ kind: 'music', body: asciiJson(text) }]);
    expect(topRoute(f.nav).params).toMatchObject({ projectName: title, kind: 'music' });
  });
});

describe('FaceSwapPage', () => {
  const show = () => showForm(() => <FaceSwapPage />, 'face');
  const pickVideo =
    (name: string, content: string | { size: number } = 'MOVIE'): Step =>
    async (f) => {
      // Queued before the press for the same reason as the sample above: the press opens the
      // picker, which then takes the result.
      f.pickers.videos.push(fakeMedia(name, content));
      await pressLabel('选视频');
    };

  // The video is asked for first, even when the photo is already there.
  test.each<[string, Step[], string]>([
    ['neither video nor photo', [], '先选一段要换人的视频'],
    ['a photo but no video', [pickPhoto], '先选一段要换人的视频'],
    ['a video but no photo', [pickVideo('clip.mp4')], '再选一张新脸的照片'],
  ])('check: %s', async (_, steps, message) => {
    const f = show();
    await submitAfter(f, steps, '开始换人');
    expect(screen.getByText(message)).toBeTruthy();
    expect(f.posted).toHaveLength(0);
  });

  // The .mov file goes out as video/mp4, since the form does not derive the type from the name.
  // The name typed in is sent in the body but does not title the job screen.
  test('body: any container is declared mp4, the name is trimmed, the job is titled 换人', async () => {
    const f = show();
    await submitAfter(
      f,
      [pickVideo('clip.mov'), pickPhoto, () => type('项目名', ' 阿木出镜 ')],
      '开始换人',
    );
    expect(f.posted).toEqual([
      {
        kind: 'face',
        body: asciiJson(
          `{"videoB64":"data:video/mp4;base64,${b64('MOVIE')}","photoB64":"${photoUrl}","name":"阿木出镜"}`,
        ),
      },
    ]);
    expect(f.pickers.asked).toEqual(['video 60', 'image gallery 1200']);
    expect(topRoute(f.nav).params).toMatchObject({ projectName: '换人', kind: 'face' });
  });

  // 90 × 1024 × 1024 = 94,371,840 bytes is the largest size taken. The last column is the base64
  // text expected in the body: 'BIG' is delivered by the sized fake as it stands, while the small
  // file's content is encoded.
  test.each<[string, number, string]>([
    ['exactly 90 MiB is taken', 94_371_840, 'BIG'],
    ['one byte more is refused, and the earlier video stays', 94_371_841, b64('SMALL')],
  ])('a video of %s', async (_, size, sent) => {
    const f = show();
    await pickVideo('small.mp4', 'SMALL')(f);
    f.pickers.videos.push(sizedMedia('big.mp4', size, 'BIG'));
    await pressLabel('选视频');
    const tooBig = '这段视频太大了（上限约 90MB），先剪短一点';
    // The message must be absent exactly when the big file was accepted, so one line serves both
    // rows.
    expect(screen.queryByText(tooBig) === null).toBe(sent === 'BIG');
    // Submitting shows which video the form holds; after a refusal it must be the small one picked
    // earlier.
    await submitAfter(f, [pickPhoto], '开始换人');
    expect(JSON.parse(f.posted[0].body).videoB64).toBe('data:video/mp4;base64,' + sent);
  });

  test('a failing video pick shows why', async () => {
    const f = show();
    f.pickers.videos.push(new Error('denied'));
    await pressLabel('选视频');
    expect(screen.getByText('选视频失败：Error: denied')).toBeTruthy();
  });
});

describe('the submit sequence', () => {
  // The music form needs no picker and is ready to send with one line of lyrics, which keeps these
  // tests on the request itself.
  const music = (options?: Parameters<typeof showForm>[2]) =>
    showForm(() => <NewMusicPage />, 'music', options);

  test('leaving the job screen closes the form with true and lands below it', async () => {
    const f = music();
    type('歌词', '啦');
    await pressLabel('开始创作');
    await settle();
    // The form stays on the stack under the job screen, and is gone only after the user goes back
    // from there.
    expect(f.stack()).toEqual(['Home', 'Create', 'Job']);
    expect(topRoute(f.nav)).toEqual({
      name: 'Job',
      params: {
        jobId: 'j1',
        projectId: 'p1',
        projectName: '音乐 · ',
        kind: 'music',
        serverMode: false,
      },
    });
    await act(async () => f.nav.current?.goBack());
    await settle();
    expect(f.stack()).toEqual(['Home']);
  });

  test('an answer without ids still opens the job screen, with empty ids', async () => {
    const f = music({ answer: { ok: true } });
    type('歌词', '啦');
    await pressLabel('开始创作');
    await settle();
    // Missing ids become empty strings, so the route parameters keep their type and the screen
    // still opens.
    expect(topRoute(f.nav).params).toMatchObject({ jobId: '', projectId: '' });
  });

  test('a second press while the request runs sends nothing; a failure keeps the fields', async () => {
    const f = music({ hold: true });
    type('歌词', '啦');
    // The request is held open, so the second press meets a busy form and must be ignored.
    await pressLabel('开始创作');
    await pressLabel('开始创作');
    expect(f.posted).toHaveLength(1);
    expect(screen.getByLabelText('开始创作').props.accessibilityState).toMatchObject({
      busy: true,
    });

    // Settled by hand inside `act`, so the error text and the end of the busy state are rendered
    // before the checks that follow.
    await act(async () => f.pending[0].reject(new ApiException('音乐引擎没开')));
    expect(screen.getByText('音乐引擎没开')).toBeTruthy();
    expect(screen.getByLabelText('歌词').props.value).toBe('啦');
    expect(screen.getByLabelText('开始创作').props.accessibilityState).toMatchObject({
      busy: false,
    });

    // a new press clears the box while it runs
    await pressLabel('开始创作');
    // The second request is held as well, so the old error has to vanish on the press and not on
    // an answer.
    expect(f.posted).toHaveLength(2);
    expect(screen.queryByText('音乐引擎没开')).toBeNull();
  });

  // The request outlives its form in both rows. A late success must not push the job screen on top
  // of Home, and a late failure must not show its text there.
  test.each<[string, (f: Form) => void]>([
    ['answered', (f) => f.pending[0].resolve({ ok: true, jobId: 'j1' })],
    ['failed', (f) => f.pending[0].reject(new ApiException('晚了'))],
  ])('a form closed during its request shows nothing when it is %s', async (_, end) => {
    const f = music({ hold: true });
    type('歌词', '啦');
    await pressLabel('开始创作');
    // The form is closed while the request is pending; only afterwards does `end` settle it.
    await act(async () => f.nav.current?.goBack());
    await act(async () => end(f));
    await settle();
    expect(f.stack()).toEqual(['Home']);
    expect(screen.queryByText('晚了')).toBeNull();
  });

  test('dismissing the source sheet, cancelling or a failing picker change nothing', async () => {
    const f = showForm(() => <NewImagePage kind="i2i" />, 'i2i');
    await pressLabel('选图');
    await act(async () => fireEvent.press(screen.getByTestId('source-sheet-backdrop')));
    // Closing the sheet by its backdrop must not open a picker, so nothing has been asked yet.
    expect(f.pickers.asked).toEqual([]);

    await pressLabel('选图');
    // No result was queued for the camera, so the form gets no picture and offers nothing to
    // remove.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '拍一张' })));
    expect(f.pickers.asked).toEqual(['image camera 1600']);
    expect(screen.queryByLabelText('移除')).toBeNull();

    await pickPicture(f.pickers, '选图', fakeMedia('a.jpg', 'A'));
    expect(screen.getByLabelText('移除')).toBeTruthy();
    // A picture is already held here, so the failure could wrongly clear it. It has to stay.
    await pickPicture(f.pickers, '选图', new Error('camera broke'), '拍一张');
    expect(screen.getByLabelText('移除')).toBeTruthy();
    // This picker fails silently, unlike the video and sample pickers, which show the reason on
    // screen.
    expect(screen.queryByText(/camera broke/)).toBeNull();
  });
});
