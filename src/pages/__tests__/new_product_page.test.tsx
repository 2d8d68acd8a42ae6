/*
 * Fills in the product video form in server mode through fake pickers, submits it and compares the
 * request body and the route that follows. Pick results are queued on the fake before a button is
 * pressed, and the form's requests are collected in `f.posted`. The tests cover the checks before
 * sending, the exact JSON, the limits on pictures, the link between presenter and voice, and what
 * stays usable while a request runs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { asciiJson } from '../../job-body';
import { fakeMedia } from '../../testing/media-file-fake';
import type { MediaFile } from '../../platform/media-file-common';
import {
  b64,
  press,
  pressLabel,
  settle,
  showForm,
  topRoute,
  type,
} from '../../testing/form-kit-testing';
import { NewProductPage } from '../new_product_page';

type Form = ReturnType<typeof showForm>;

const show = (options?: Parameters<typeof showForm>[2]) =>
  showForm(() => <NewProductPage serverMode />, 'product', options);

/**
 * The file name doubles as the content, so a decoded body tells which picture was sent and in
 * which place.
 */
const shot = (name: string) => fakeMedia(name, name);
/**
 * `from` sets the first number: `shots(5, 11)` gives p11.jpg to p15.jpg, which do not clash with
 * an earlier `shots(10)`.
 */
const shots = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => shot(`p${from + i}.jpg`));

async function pickGallery(f: Form, files: MediaFile[] | null | Error) {
  // The result has to be queued before the press, because the press is what opens the picker. Null
  // stands for a cancelled pick and an Error for a failing one.
  f.pickers.galleries.push(files);
  await pressLabel('加商品图');
}

async function takePhoto(f: Form, file: MediaFile | Error) {
  f.pickers.images.push(file);
  await pressLabel('拍照');
}

async function fillText(title = '朔风羽绒服', sells = '轻\n暖') {
  type('商品名', title);
  type('卖点', sells);
}

async function submit() {
  // Matched by its beginning, since the rest of the label depends on the form's choices; with the
  // presenter on it reads 生成营业员版视频.
  await pressLabel(/^生成/);
  await settle();
}

/** The pictures the form sent, as "<mime> <content>". */
function sentImages(f: Form): string[] {
  return (JSON.parse(f.posted[0].body).images as string[]).map((url) => {
    // Splits the data URL into type and base64 text. A URL of another shape gives null and makes
    // the destructuring throw, which fails the test.
    const [, mime, data] = /^data:([^;]+);base64,(.*)$/.exec(url)!;
    return `${mime} ${Buffer.from(data, 'base64').toString()}`;
  });
}

const voiceShown = () => screen.getByLabelText(/^配音声音：/);

async function chooseVoice(label: string) {
  await pressLabel(/^配音声音：/);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: label })));
}

describe('NewProductPage checks', () => {
  // Each row leaves one requirement unmet, and text of white space only counts as missing. The
  // first row fills in both texts, so the missing picture is the sole reason for the message.
  test.each<[string, (f: Form) => Promise<void>, string]>([
    ['no picture', () => fillText(), '先选几张商品图'],
    [
      'no product name',
      async (f) => {
        await pickGallery(f, shots(1));
        await fillText('  ', '轻');
      },
      '写一下商品名',
    ],
    [
      'selling points of white space',
      async (f) => {
        await pickGallery(f, shots(1));
        await fillText('羽绒服', ' \n ');
      },
      '至少写一条卖点，会照着念',
    ],
  ])('%s', async (_, steps, message) => {
    const f = show();
    await steps(f);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(f.posted).toHaveLength(0);
  });
});

describe('NewProductPage body', () => {
  const images = (...urls: [string, string][]) =>
    urls.map(([mime, s]) => `"data:${mime};base64,${b64(s)}"`).join(',');

  // The body is compared as text, so key order and escaping count too. Texts are trimmed at the
  // ends only: '\n九成绒\n\n锁温\n' keeps its inner blank line. The picture type follows the extension
  // in either case, so a.PNG gives image/png, and b, which has none, gives image/jpeg.
  test.each<[string, (f: Form) => Promise<void>, string]>([
    [
      'defaults: presenter on, 15 s, portrait, the warm female voice',
      async (f) => {
        await pickGallery(f, [shot('a.PNG'), shot('b')]);
        await fillText('  朔风羽绒服 ', '\n九成绒\n\n锁温\n');
      },
      `{"title":"朔风羽绒服","sells":"九成绒\\n\\n锁温","images":[${images(['image/png', 'a.PNG'], ['image/jpeg', 'b'])}],"aspect":"9:16","seconds":15,"voice":"zh-CN-XiaoxiaoNeural","presenter":true}`,
    ],
    [
      'pictures and narration, 30 s, square, the news voice: presenter is null',
      async (f) => {
        await pickGallery(f, [shot('c.webp')]);
        await fillText('围巾', '软');
        // The presenter has to be switched off first, because the male voice picked below is not
        // offered while it is on.
        await press('商品图 + 旁白');
        await press('约 30 秒');
        await press('方形');
        await chooseVoice('云扬 · 新闻男声');
      },
      `{"title":"围巾","sells":"软","images":[${images(['image/webp', 'c.webp'])}],"aspect":"1:1","seconds":30,"voice":"zh-CN-YunyangNeural","presenter":null}`,
    ],
  ])('%s', async (_, steps, text) => {
    const f = show();
    await steps(f);
    await submit();
    expect(f.posted).toEqual([{ kind: 'product', body: asciiJson(text) }]);
    expect(f.pickers.asked[0]).toBe('images 1600 12');
  });

  // The title is the server's project name if the answer has one, otherwise the product name typed
  // into the form.
  test.each([
    [{ ok: true, jobId: 'j7', projectId: 'p7', projectName: '服务器起的名' }, '服务器起的名'],
    [{ ok: true, jobId: 'j7', projectId: 'p7' }, '朔风羽绒服'],
  ])('the job screen follows the job in server mode: %j', async (answer, title) => {
    const f = show({ answer });
    await pickGallery(f, shots(1));
    await fillText();
    await submit();
    expect(topRoute(f.nav)).toEqual({
      name: 'Job',
      params: {
        jobId: 'j7',
        projectId: 'p7',
        projectName: title,
        kind: 'product',
        serverMode: true,
      },
    });
    await act(async () => f.nav.current?.goBack());
    await settle();
    // Leaving the job screen closes the form as well, so the user does not land on a form that was
    // already sent.
    expect(f.stack()).toEqual(['Home']);
  });
});

describe('NewProductPage pictures', () => {
  test('with ten held, a pick of five adds the first two; at twelve only the camera adds', async () => {
    const f = show();
    await pickGallery(f, shots(10));
    // There is room for 12 - 10 = 2 pictures, so of p11 to p15 only p11 and p12 are taken, even
    // though the fake returns all five.
    await pickGallery(f, shots(5, 11));
    expect(screen.getAllByLabelText(/^商品图 \d+$/)).toHaveLength(12);
    // the picker is asked for no more than the room left
    expect(f.pickers.asked).toEqual(['images 1600 12', 'images 1600 2']);

    // a failed check, then a pick at twelve: nothing added, the error cleared
    await submit();
    expect(screen.getByText('写一下商品名')).toBeTruthy();
    // The form is full, so p99 is dropped; it is missing from the sent pictures below. The pick
    // still clears the message, unlike a cancelled one.
    await pickGallery(f, shots(1, 99));
    expect(screen.queryByText('写一下商品名')).toBeNull();
    await takePhoto(f, shot('cam.png'));
    // The limit of twelve holds for the gallery alone, so the camera brings the count to 13.
    expect(screen.getAllByLabelText(/^商品图 \d+$/)).toHaveLength(13);

    await fillText();
    await submit();
    expect(sentImages(f)).toEqual([
      ...shots(12).map((m) => `image/jpeg ${m.name}`),
      // the camera's picture is a JPEG whatever its name says
      'image/jpeg cam.png',
    ]);
  });

  test('removing a picture moves the ones behind it up', async () => {
    const f = show();
    await pickGallery(f, [shot('a.png'), shot('b.png'), shot('c.png')]);
    // Labels count from 1, so this removes a.png; b.png and c.png then move to places 1 and 2 in
    // the body.
    await pressLabel('移除第 1 张');
    await fillText();
    await submit();
    expect(sentImages(f)).toEqual(['image/png b.png', 'image/png c.png']);
  });

  test.each<[string, (f: Form) => Promise<void>, string]>([
    [
      'a failing gallery',
      (f) => pickGallery(f, new Error('no access')),
      '选图失败：Error: no access',
    ],
    ['a failing camera', (f) => takePhoto(f, new Error('no camera')), '拍照失败：Error: no camera'],
  ])('%s shows why', async (_, pick, message) => {
    const f = show();
    await pick(f);
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('a cancelled pick changes nothing, not even the error text', async () => {
    const f = show();
    // Submitting the empty form puts an error on screen first, so there is something a cancelled
    // pick could wrongly clear.
    await submit();
    await pickGallery(f, null);
    expect(screen.getByText('先选几张商品图')).toBeTruthy();
  });
});

describe('NewProductPage presenter and voice', () => {
  test.each<[string, string[], string]>([
    [
      'a male voice becomes the warm female one',
      ['商品图 + 旁白', '云希 · 年轻男声', '营业员出镜'],
      '晓晓 · 温暖女声',
    ],
    [
      'the lively female voice stays',
      ['商品图 + 旁白', '晓伊 · 活泼女声', '营业员出镜'],
      '晓伊 · 活泼女声',
    ],
    [
      'turning the presenter off keeps the voice',
      ['晓伊 · 活泼女声', '商品图 + 旁白'],
      '晓伊 · 活泼女声',
    ],
  ])('%s', async (_, steps, voice) => {
    show();
    for (const step of steps) {
      // Voice names contain '·' and are chosen in the sheet; the other steps are choices on the
      // form itself.
      if (step.includes('·')) await chooseVoice(step);
      else await press(step);
    }
    expect(voiceShown()).toHaveTextContent(voice, { exact: false });
  });

  // This limit goes with the rule above: a male voice cannot be picked while the presenter is on,
  // and one picked earlier is replaced when it is turned on.
  test('with the presenter on only the female voices are offered', async () => {
    show();
    await pressLabel(/^配音声音：/);
    const sheet = within(screen.getByTestId('配音声音-sheet'));
    const offered = sheet.getAllByText(/声$/).map((t) => t.props.children);
    expect(offered).toEqual(['晓晓 · 温暖女声', '晓伊 · 活泼女声']);
    expect(screen.getByText('营业员是女声，只能选女声')).toBeTruthy();
    expect(screen.getByLabelText('生成营业员版视频')).toBeTruthy();
  });
});

describe('NewProductPage while busy', () => {
  test('choices and removals are locked; fields, the camera and a second press are not', async () => {
    // `hold` leaves the request unanswered, so the form stays busy until the end of the test.
    const f = show({ hold: true });
    await pickGallery(f, shots(2));
    await fillText();
    await submit();
    await submit();
    expect(f.posted).toHaveLength(1);

    await press('商品图 + 旁白');
    await press('约 30 秒');
    await pressLabel('移除第 1 张');
    // The gallery button does nothing while busy, so the queued p50 is not used and `asked` keeps
    // its single entry from before.
    await pickGallery(f, shots(1, 50));
    expect(screen.getByLabelText('生成营业员版视频')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '约 15 秒', checked: true })).toBeTruthy();
    expect(f.pickers.asked).toEqual(['images 1600 12']);

    await takePhoto(f, shot('cam.jpg'));
    type('商品名', '新名字');
    // Two pictures plus the one from the camera make 3; a removal or a gallery pick that got
    // through would change the count.
    expect(screen.getAllByLabelText(/^商品图 \d+$/)).toHaveLength(3);
    expect(screen.getByLabelText('商品名').props.value).toBe('新名字');
  });
});

test('the product name takes at most 40 characters, pasted text is cut', () => {
  show();
  const long = '羽'.repeat(45);
  // The event hands all 45 characters to the page's handler, so the cut to 40 has to happen in
  // code and not in the native field's own limit.
  fireEvent.changeText(screen.getByLabelText('商品名'), long);
  expect(screen.getByLabelText('商品名').props.value).toBe('羽'.repeat(40));
});
