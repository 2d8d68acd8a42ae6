/*
 * Checks how a picture's type is told from its leading bytes and how a selection of files is
 * narrowed to pictures up to a limit. Both groups build their input with `bytes`. Results of the
 * second are compared by name, so order counts as well as membership.
 */
import { pictureTypeOf, picturesAmong } from '../picture-files';

/**
 * Strings go in as one byte per character, so their codes must stay below 256 or the high bits are
 * lost. `bytes([0x89], 'PNG')` gives 0x89, 0x50, 0x4e, 0x47.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('a picture told by its content', () => {
  // RIFF and `ftyp` headers also open sounds and films, so those rows prove that the marker after
  // the header counts too.
  test.each<[string, Uint8Array, string | undefined]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a], [0, 0, 0, 13]), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['AVIF', bytes([0, 0, 0, 0x20], 'ftypavif'), 'image/avif'],
    ['a RIFF sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), undefined],
    ['an MP4 film', bytes([0, 0, 0, 0x20], 'ftypisom'), undefined],
    ['text', bytes('hello, world'), undefined],
    ['an empty file', bytes(), undefined],
  ])('%s', (_, head, type) => {
    expect(pictureTypeOf(head)).toBe(type);
  });
});

describe('the pictures among chosen files', () => {
  const file = (name: string, type: string, content: BlobPart) =>
    Object.assign(new Blob([content], { type }), { name });
  const jpeg = bytes([0xff, 0xd8, 0xff, 0xdb]);

  test('a file of no known type is kept when it is a picture, left out alone when not', async () => {
    const files = [
      file('a.jpg', 'image/jpeg', jpeg),
      file('scan', '', jpeg),
      file('notes', '', bytes('plain text')),
      file('b.png', 'image/png', bytes([0x89], 'PNG')),
    ];
    expect((await picturesAmong(files, 12)).map((f) => f.name)).toEqual(['a.jpg', 'scan', 'b.png']);
  });

  test('a file left out takes no place under the limit; files past it are not read', async () => {
    // The own `slice` hides the Blob's, so reading this file through it throws and fails the test.
    const unreadable = Object.assign(file('late', '', jpeg), {
      slice: () => {
        throw new Error('read past the limit');
      },
    });
    const files = [
      file('notes', '', bytes('x')),
      file('a.jpg', 'image/jpeg', jpeg),
      file('b', '', jpeg),
      unreadable,
    ];
    expect((await picturesAmong(files, 2)).map((f) => f.name)).toEqual(['a.jpg', 'b']);
    expect(await picturesAmong(files, 0)).toEqual([]);
  });
});
