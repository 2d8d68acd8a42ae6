/*
 * Checks that a request body put together from plain members and files is, to the byte, the
 * expected JSON text. Table cases compare the joined text and the length announced beforehand;
 * another test writes a body in small slices and compares the pieces with the joined text and with
 * the list of parts. A last table covers the picture type chosen from a file name.
 */
import {
  bodyParts,
  bodyText,
  dataUrl,
  imageMimeOf,
  jobBody,
  writeBody,
  type BodyFields,
} from '../job-body';
import { fakeMedia } from '../testing/media-file-fake';
import type { MediaFile } from '../platform/media-file-common';

const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('job bodies', () => {
  const a = fakeMedia('a.png', 'first picture');
  const b = fakeMedia('b.jpg', 'second');
  const clip = fakeMedia('clip.mov', 'video bytes!');

  test.each<[string, BodyFields<MediaFile>, string]>([
    [
      'plain members keep their order and JSON types',
      { caption: 'Folk', lyrics: 'a\n\nb "q"', seconds: 180, presenter: null, on: true },
      '{"caption":"Folk","lyrics":"a\\n\\nb \\"q\\"","seconds":180,"presenter":null,"on":true}',
    ],
    [
      'text beyond ASCII travels as escapes, the same JSON value',
      { title: '朔风 é 😀' },
      '{"title":"\\u6714\\u98ce \\u00e9 \\ud83d\\ude00"}',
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
    expect(/^[\x00-\x7f]*$/.test(joined)).toBe(true);
  });

  test('written in chunks, the body is the same bytes as the joined text', async () => {
    // sizes around chunk edges: a remainder of 0, 1 and 2 bytes
    const files = [9, 10, 11, 0].map((n) => fakeMedia(`f${n}`, 'x'.repeat(n)));
    const body = jobBody({ t: '卖点', files: files.map((f) => dataUrl('image/jpeg', f)) });
    const pieces: string[] = [];
    // Three bytes make four base64 characters without padding, so slices can simply be joined; a
    // slice of four would put = signs in the middle.
    await writeBody(body, (text) => void pieces.push(text), 3);
    const written = pieces.join('');
    expect(written).toBe(await bodyText(body));
    expect((await bodyParts(body)).join('')).toBe(written);
    // no file was read whole: 3 + 4 + 4 + 0 slices of at most 3 bytes
    const slices = pieces.filter((p) => !p.includes('"'));
    // Base64 never holds a quote while the JSON around the files does, which is how the filter
    // tells them apart.
    expect(slices).toHaveLength(11);
    expect(slices.every((p) => p.length <= 4)).toBe(true);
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
    // The ending is judged without regard to case, and needs its dot at the end of the path:
    // 'dir.png/inside' and a bare 'png' both fall back to JPEG.
    expect(imageMimeOf(name)).toBe(mime);
  });
});
