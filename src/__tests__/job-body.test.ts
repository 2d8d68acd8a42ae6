import {
  BASE64_CHUNK_BYTES,
  bodyParts,
  bodyText,
  dataUrl,
  imageMimeOf,
  jobBody,
  utf8Length,
  writeBody,
  type BodyFields,
} from '../job-body';
import { fakeMedia } from '../platform/media-file-fake';
import type { MediaFile } from '../platform/media-file-common';

const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('job bodies', () => {
  const a = fakeMedia('a.png', 'first picture');
  const b = fakeMedia('b.jpg', 'second');
  const clip = fakeMedia('clip.mov', 'video bytes!');

  test.each<[string, BodyFields<MediaFile>, string]>([
    [
      'plain members keep their order and JSON types',
      { caption: '温暖的民谣', lyrics: 'a\n\nb "q"', seconds: 180, presenter: null, on: true },
      '{"caption":"温暖的民谣","lyrics":"a\\n\\nb \\"q\\"","seconds":180,"presenter":null,"on":true}',
    ],
    [
      'a data URL sits where its member is',
      { videoB64: dataUrl('video/mp4', clip), name: '' },
      `{"videoB64":"data:video/mp4;base64,${b64('video bytes!')}","name":""}`,
    ],
    [
      'a list of data URLs keeps the pictures in order',
      { images: [dataUrl('image/png', a), dataUrl('image/jpeg', b)], seconds: 15 },
      `{"images":["data:image/png;base64,${b64('first picture')}","data:image/jpeg;base64,${b64('second')}"],"seconds":15}`,
    ],
    ['an empty list stays a list', { images: [], aspect: '1:1' }, '{"images":[],"aspect":"1:1"}'],
    ['an undefined member is left out', { mode: 'preset', refB64: undefined }, '{"mode":"preset"}'],
  ])('%s', async (_, fields, text) => {
    const body = jobBody(fields);
    const joined = await bodyText(body);
    expect(joined).toBe(text);
    expect(JSON.parse(joined)).toEqual(JSON.parse(text));
    // the length is known before any file is read, to the byte
    expect(body.length).toBe(Buffer.byteLength(text));
  });

  test('written in chunks, the body is the same bytes as the joined text', async () => {
    // sizes around chunk edges: a remainder of 0, 1 and 2 bytes
    const files = [9, 10, 11, 0].map((n) => fakeMedia(`f${n}`, 'x'.repeat(n)));
    const body = jobBody({ t: '卖点', files: files.map((f) => dataUrl('image/jpeg', f)) });
    const pieces: string[] = [];
    await writeBody(body, (text) => void pieces.push(text), 3);
    const written = pieces.join('');
    expect(written).toBe(await bodyText(body));
    expect((await bodyParts(body)).join('')).toBe(written);
    // no file was read whole: 3 + 4 + 4 + 0 slices of at most 3 bytes
    const slices = pieces.filter((p) => !p.includes('"'));
    expect(slices).toHaveLength(11);
    expect(slices.every((p) => p.length <= 4)).toBe(true);
  });

  test('the disk chunk is a multiple of 3, so Base64 slices join without padding', () => {
    expect(BASE64_CHUNK_BYTES % 3).toBe(0);
  });

  test.each([
    ['a', 1],
    ['é', 2],
    ['卖', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('utf-8 length of %j is %i', (text, n) => {
    expect(utf8Length(text)).toBe(n);
    if (!text.startsWith('\ud800')) expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});

describe('picture type by file name', () => {
  test.each([
    ['file:///cache/ImagePicker/abc.png', 'image/png'],
    ['SHOT.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.WebP', 'image/webp'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.heic', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
    ['dir.png/inside', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s → %s', (name, mime) => {
    expect(imageMimeOf(name)).toBe(mime);
  });
});
