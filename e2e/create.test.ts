/*
 * Fills in the creation forms in a browser page, submits them and checks the JSON body that
 * reached the server. Files are held in memory: they are drawn on a canvas in the page or read
 * from the samples folder, then handed to a file chooser or its input. After a submit, the
 * recorded body is polled for through the admin interface, its data URLs are split into type and
 * bytes, and the test waits for 做好了 on screen. Two tests stop before submitting and look at the
 * form alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  backButton,
  gone,
  labelled,
  onProjects,
  openApp,
  screenshot,
  shown,
  signedInPage,
  until,
  visible,
} from './harness';

/**
 * The shape Playwright accepts for a file that exists only in memory. Name, type and bytes are
 * independent, so a test can offer bytes under a type or extension that does not fit them.
 */
type FilePayload = { name: string; mimeType: string; buffer: Buffer };
type Body = Record<string, unknown>;

/**
 * Resolved from this module's own directory, so the tests find the samples whatever the working
 * directory is.
 */
const SAMPLES = join(import.meta.dirname, '..', 'studio', 'samples');
/**
 * The caller picks the name and type shown to the page. For example, portrait.mp4 is offered
 * further down as clip.mov with type video/quicktime.
 */
const sample = (file: string, name: string, mimeType: string): FilePayload => ({
  name,
  mimeType,
  buffer: readFileSync(join(SAMPLES, file)),
});

/** A picture drawn by the browser itself, so every format it can encode is at hand. */
async function picture(
  page: Page,
  name: string,
  mimeType: string,
  width: number,
  height: number,
): Promise<FilePayload> {
  // The callback runs inside the page and cannot see variables of this process, so type and size
  // are passed as an argument. The result has to be serializable too, which is why the bytes come
  // back as base64 text.
  const base64 = await page.evaluate(
    async ({ mimeType, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#284b63';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#e6b566';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      // A browser that cannot encode the asked type falls back to PNG here, while the payload
      // below still carries the asked type. The byte checks in the tests would reveal that.
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), mimeType),
      );
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      // Cuts off the "data:...;base64," prefix. Base64 contains no comma, so the first comma is
      // the border.
      return url.slice(url.indexOf(',') + 1);
    },
    { mimeType, width, height },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** Answers the file chooser that the press opens. */
async function choose(page: Page, press: () => Promise<void>, files: FilePayload[]) {
  // The wait is registered before the press and awaited after it. Registered later, it could miss
  // the event; awaited earlier, it would block before the press that causes the event.
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles(files);
}

/**
 * The pattern is anchored at the end alone, so the button's accessible name may have something in
 * front of the label. The name goes into the pattern unescaped, so regex characters in it would
 * act as such.
 */
const sheetEntry = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`${name}$`) });

/** Taps a picture slot, takes the gallery in the source sheet and gives it a file. */
async function pickPicture(page: Page, slot: string, file: FilePayload, shot?: string) {
  await labelled(page, slot).click();
  // The sheet has to be on screen before the picture is taken, so the wait belongs to the
  // screenshot; without one, the click below does its own waiting.
  if (shot) {
    await visible(sheetEntry(page, '拍一张'));
    await screenshot(page, shot);
  }
  await choose(page, () => sheetEntry(page, '从相册选').click(), [file]);
  // Waits for the sheet to close, so that the next step of a test meets the form and not the sheet
  // on top of it.
  await gone(sheetEntry(page, '拍一张'));
}

/** Saves the form scrolled so that `top` is the first thing below the title bar. */
async function formShot(page: Page, name: string, top: string) {
  await shown(page, top)
    .first()
    .evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await screenshot(page, name);
}

/** The last body the stand-in received on `path`. */
async function received(path: string): Promise<Body> {
  // While nothing has arrived, at(-1) on the empty list gives undefined and the polling goes on.
  // Within these tests each path is submitted by one test, so the last body is the one just sent.
  return until(
    async () => {
      const { bodies } = await admin<{ bodies: Body[] }>(`bodies?path=${encodeURIComponent(path)}`);
      return bodies.at(-1);
    },
    15_000,
    `a request on ${path}`,
  );
}

/** "data:<mime>;base64,<bytes>" split into its type and bytes. */
function dataUrl(v: unknown): { mime: string; bytes: Buffer } {
  // The type ends at the first semicolon and must be followed directly by "base64,", so a type
  // with parameters does not match, and neither does an empty payload. A missing member becomes
  // the text "undefined" and fails with the message below, which quotes 40 characters at most to
  // keep a large picture out of the output.
  const m = /^data:([^;]+);base64,(.+)$/.exec(String(v));
  assert.ok(m, `not a data URL: ${String(v).slice(0, 40)}`);
  return { mime: m[1], bytes: Buffer.from(m[2], 'base64') };
}

/**
 * A PNG begins with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte name, so
 * the width is the big-endian number at offset 16.
 */
const pngWidth = (bytes: Buffer) => bytes.readUInt32BE(16);

/**
 * Without a path the page stays where signing in left it, and the test walks to the form through
 * the buttons.
 */
async function signedIn(t: TestContext, path = '') {
  const { page } = await signedInPage(t);
  if (path) await openApp(page, path);
  return page;
}

describe('the product video form', () => {
  test('three chosen pictures travel in order and the finished project lists them', async (t) => {
    const page = await signedIn(t);
    await shown(page, '开始创作').click();
    await shown(page, '商品介绍视频').click();
    await visible(labelled(page, '加商品图'));

    // Three formats in a known order, so that a swap shows in the types checked below. The first
    // one is the widest, at 2000 px, and has an upper-case extension.
    const files = [
      await picture(page, 'WIDE.PNG', 'image/png', 2000, 1000),
      await picture(page, 'photo.jpg', 'image/jpeg', 800, 600),
      await picture(page, 'shot.webp', 'image/webp', 600, 600),
    ];
    // headless chromium cancels a chooser nobody waits for, which removes the input
    const chooser = page.waitForEvent('filechooser');
    await labelled(page, '加商品图').click();
    await chooser;
    await page.locator('[data-testid="file-input"]').setInputFiles(files);
    // Thumbnails appear some time after the files are set, hence the polling. The ^ in the pattern
    // keeps the 加商品图 button out of the count.
    await until(
      async () => (await labelled(page, /^商品图 \d$/).count()) === 3,
      15_000,
      'thumbnails',
    );

    await labelled(page, '商品名').fill('朔风羽绒服');
    await labelled(page, '卖点').fill('九成绒子，又轻又暖\n\n袖口收紧，风灌不进来');
    await formShot(page, 'create-product', '商品图');
    await formShot(page, 'create-product-end', '配音声音');
    await labelled(page, '生成营业员版视频').click();

    const body = await received('/api/product/generate');
    // This comparison covers order as well as names: parsing JSON keeps the members in the order
    // they were sent.
    assert.deepEqual(Object.keys(body), [
      'title',
      'sells',
      'images',
      'aspect',
      'seconds',
      'voice',
      'presenter',
    ]);
    assert.equal(body.title, '朔风羽绒服');
    assert.equal(body.sells, '九成绒子，又轻又暖\n\n袖口收紧，风灌不进来');
    // The test picks neither the length nor the presenter switch, so 15 and true are what the form
    // sends when these are left alone.
    assert.equal(body.seconds, 15);
    assert.equal(body.presenter, true);
    const images = (body.images as unknown[]).map(dataUrl);
    assert.deepEqual(
      images.map((i) => i.mime),
      ['image/png', 'image/jpeg', 'image/webp'],
    );
    // the wide PNG was scaled to 1600 px and stayed a PNG
    assert.equal(images[0].bytes.subarray(1, 4).toString('latin1'), 'PNG');
    // The picture was drawn 2000 px wide, so 1600 read from the bytes proves the scaling happened
    // before the upload.
    assert.equal(pngWidth(images[0].bytes), 1600);
    // A JPEG starts with the byte 0xff. A WebP is a RIFF container: four bytes "RIFF", four of
    // size, then "WEBP" at offset 8.
    assert.equal(images[1].bytes[0], 0xff);
    assert.equal(images[2].bytes.subarray(8, 12).toString('latin1'), 'WEBP');

    await visible(shown(page, '做好了'), 30_000);
    await backButton(page).click();
    await onProjects(page);
    await visible(shown(page, '朔风羽绒服'));
    // the card's cover is the first uploaded picture, served back by the studio
    const cover = page.locator('img[src*="/images/01.png"]').filter({ visible: true });
    // naturalWidth is 0 until the image has loaded, so it is polled. The count is checked first
    // because evaluate would otherwise wait for an element that is not there yet.
    await until(
      async () =>
        (await cover.count()) > 0 &&
        (await cover.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)) === 1600,
      15_000,
      'the uploaded cover',
    );
    await screenshot(page, 'create-product-done');
  });

  test('a multi-line field grows with its text and shrinks back when text is taken out', async (t) => {
    const page = await signedIn(t);
    await shown(page, '开始创作').click();
    await shown(page, '商品介绍视频').click();
    const field = labelled(page, '卖点');
    const height = async () => (await field.boundingBox())!.height;
    const empty = await height();
    await field.fill(['一', '二', '三', '四', '五', '六'].join('\n'));
    const six = await height();
    assert.ok(six > empty, `six lines ${six} px, empty ${empty} px`);
    await field.fill('一');
    // The height must return exactly to that of the empty field, so one line of text may not make
    // the field taller than no text does.
    await until(async () => (await height()) === empty, 5_000, 'the field to shrink back');
  });

  test('a chosen file of no known type is read by its content, and one that is no picture is left out alone', async (t) => {
    const page = await signedIn(t);
    await shown(page, '开始创作').click();
    await shown(page, '商品介绍视频').click();
    const png = await picture(page, 'photo.png', 'image/png', 300, 200);
    // The second file has PNG bytes but neither an extension nor a type, and the third is plain
    // text. Two thumbnails therefore mean the scan was recognised and the notes were dropped.
    const files: FilePayload[] = [
      await picture(page, 'a.jpg', 'image/jpeg', 300, 200),
      { name: 'scan', mimeType: '', buffer: png.buffer },
      { name: 'notes', mimeType: '', buffer: Buffer.from('not a picture') },
    ];
    const chooser = page.waitForEvent('filechooser');
    await labelled(page, '加商品图').click();
    await chooser;
    await page.locator('[data-testid="file-input"]').setInputFiles(files);
    await until(
      async () => (await labelled(page, /^商品图 \d$/).count()) === 2,
      15_000,
      'two thumbnails',
    );
    assert.equal(await page.getByText(/^选图失败/).count(), 0);
  });
});

describe('the further forms, opened by their links', () => {
  test('presenter voice-over with a cloned voice', async (t) => {
    const page = await signedIn(t, '/create/voice');
    await pickPicture(page, '选照片', await picture(page, 'me.png', 'image/png', 900, 1200));
    await labelled(page, '台词').fill('大家好，今天给大家介绍一款好物。\n它轻便又保暖。');
    await shown(page, '克隆我的声音').click();
    await choose(page, () => labelled(page, '选录音').click(), [
      sample('music.mp3', 'My Voice.MP3', 'audio/mpeg'),
    ]);
    await visible(shown(page, 'My Voice.MP3'));
    await shown(page, 'InfiniteTalk（稳）').click();
    await formShot(page, 'create-voice', '人物照片');
    await formShot(page, 'create-voice-clone', '声音来源');
    await labelled(page, '开始生成').click();

    const body = await received('/api/voice/generate');
    assert.deepEqual(Object.keys(body), [
      'photoB64',
      'script',
      'background',
      'voice',
      'rate',
      'engine',
      'aspect',
      'mode',
      'refB64',
    ]);
    // The chosen photo was a PNG, so the type declared in the body is not the type of the chosen
    // file.
    assert.equal(dataUrl(body.photoB64).mime, 'image/jpeg');
    assert.equal(body.script, '大家好，今天给大家介绍一款好物。\n它轻便又保暖。');
    assert.equal(body.background, '');
    assert.equal(body.engine, 'it');
    assert.equal(body.mode, 'clone');
    const ref = dataUrl(body.refB64);
    assert.equal(ref.mime, 'audio/mpeg');
    // The recording must arrive byte for byte as chosen, with no conversion on the way.
    assert.deepEqual(ref.bytes, readFileSync(join(SAMPLES, 'music.mp3')));
    await visible(shown(page, '做好了'), 30_000);
  });

  test('first and last frame video', async (t) => {
    const page = await signedIn(t, '/create/fl2v');
    await pickPicture(page, '首帧', await picture(page, 'a.jpg', 'image/jpeg', 720, 1280));
    await pickPicture(page, '尾帧', await picture(page, 'b.jpg', 'image/jpeg', 720, 1280));
    await labelled(page, '画面描述').fill('女孩站在雪地里，围巾被风吹起');
    await shown(page, '约 8 秒').click();
    await screenshot(page, 'create-imgvid');
    await labelled(page, '开始生成').click();

    const body = await received('/api/imgvid/generate');
    assert.deepEqual(Object.keys(body), [
      'mode',
      'prompt',
      'firstB64',
      'lastB64',
      'aspect',
      'duration',
      'quality',
    ]);
    assert.equal(body.mode, 'fl2v');
    assert.equal(body.duration, 8);
    assert.equal(dataUrl(body.firstB64).mime, 'image/jpeg');
    assert.equal(dataUrl(body.lastB64).bytes[0], 0xff);
    await visible(shown(page, '做好了'), 30_000);
  });

  test('picture from a reference picture', async (t) => {
    const page = await signedIn(t, '/create/i2i');
    const ref = await picture(page, 'ref.webp', 'image/webp', 640, 640);
    await pickPicture(page, '选图', ref, 'create-source-sheet');
    await labelled(page, '描述').fill('换成夜景，霓虹灯');
    await shown(page, '竖屏').click();
    await screenshot(page, 'create-image');
    await labelled(page, '生成图片').click();

    const body = await received('/api/image/generate');
    // imageB64 is compared with itself, so this pins the other three members and rules out further
    // ones; the picture is examined separately below. Unlike the key lists elsewhere, it does not
    // check order.
    assert.deepEqual(body, {
      mode: 'i2i',
      prompt: '换成夜景，霓虹灯',
      aspect: '9:16',
      imageB64: body.imageB64,
    });
    // whatever the picture is, this form declares it a JPEG
    const image = dataUrl(body.imageB64);
    assert.equal(image.mime, 'image/jpeg');
    assert.equal(image.bytes.subarray(8, 12).toString('latin1'), 'WEBP');
    await visible(shown(page, '做好了'), 30_000);
  });

  test('music from lyrics alone', async (t) => {
    const page = await signedIn(t, '/create/music');
    await labelled(page, '歌词').fill('第一句\n第二句\n\n副歌');
    await shown(page, '3 分钟').click();
    await shown(page, 'ACE 1.5').click();
    await screenshot(page, 'create-music');
    await labelled(page, '开始创作').click();

    const body = await received('/api/music/generate');
    // Comparing the serialized text checks values, member order and line breaks at once. The
    // chosen 3 minutes become 3 × 60 = 180 seconds.
    assert.equal(
      JSON.stringify(body),
      '{"caption":"","lyrics":"第一句\\n第二句\\n\\n副歌","seconds":180,"engine":"ace15"}',
    );
    await visible(shown(page, '做好了'), 30_000);
    // leaving the job screen closes the form too, also when a link opened it
    await backButton(page).click();
    await onProjects(page);
    assert.equal(await labelled(page, '歌词').count(), 0);
  });

  test('face swap of a chosen video', async (t) => {
    const page = await signedIn(t, '/create/face');
    await choose(page, () => labelled(page, '选视频').click(), [
      sample('portrait.mp4', 'clip.mov', 'video/quicktime'),
    ]);
    await visible(labelled(page, '移除'));
    await pickPicture(page, '选照片', await picture(page, 'face.png', 'image/png', 800, 800));
    await labelled(page, '项目名').fill(' 阿木出镜 ');
    await screenshot(page, 'create-face');
    await labelled(page, '开始换人').click();

    const body = await received('/api/face/generate');
    assert.deepEqual(Object.keys(body), ['videoB64', 'photoB64', 'name']);
    const video = dataUrl(body.videoB64);
    // The file was offered as video/quicktime, yet the body declares video/mp4, while the bytes
    // must still equal the sample's.
    assert.equal(video.mime, 'video/mp4');
    assert.deepEqual(video.bytes, readFileSync(join(SAMPLES, 'portrait.mp4')));
    assert.equal(dataUrl(body.photoB64).mime, 'image/jpeg');
    // The name was typed with a space at both ends, and the body carries it without them.
    assert.equal(body.name, '阿木出镜');
    await visible(shown(page, '换人'));
    await visible(shown(page, '做好了'), 30_000);
  });
});
