/*
 * Runs the save and share actions on media files and checks what reaches the gallery, the share
 * sheet and the toast. phone() replaces the three platform backends with recorders held in memory,
 * run() mounts a toast host and performs one action, and the tests then compare the recorders and
 * the visible text. The backends are set globally, so phone() has to come before any download, and
 * afterEach takes the replacements out again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../api';
import { _download, handleMediaAction, isAudioRel, isImageRel } from '../media_actions';
import { setFilesBackend, type LocalFile } from '../platform/files';
import { setGalleryBackend, type GalleryKind } from '../platform/gallery';
import { setShareBackend } from '../platform/share';
import { ToastHost } from '../ui/toast-host';

const api = new ApiClient('http://studio.test', 'tok');

describe('file-name tests', () => {
  // Only the last extension counts, in either case: x.jpg.mp4 is not a picture although .jpg
  // occurs in it. The dot is needed too, so a file called just "jpg" is neither kind. A gif is not
  // a picture here, which is why the saving test expects it in the gallery as a video.
  test.each([
    ['a.jpg', true, false],
    ['dir/A.JPEG', true, false],
    ['x.Png', true, false],
    ['x.webp', true, false],
    ['x.jpg.mp4', false, false],
    ['x.jpgx', false, false],
    ['jpg', false, false],
    ['x.gif', false, false],
    ['song.MP3', false, true],
    ['a/b.wav', false, true],
    ['v.m4a', false, true],
    ['v.aac', false, true],
    ['v.FLAC', false, true],
    ['v.mp3.txt', false, false],
    ['', false, false],
  ])('%j: picture %s, sound %s', (rel, image, audio) => {
    expect(isImageRel(rel)).toBe(image);
    expect(isAudioRel(rel)).toBe(audio);
  });
});

/**
 * A stand-in phone: files the "server" answers land on a fake disk; the
 * gallery and share sheet record what they were given.
 */
function phone(statusOf: (url: string) => number = () => 200) {
  // Keyed by file name, so two downloads that chose the same name would leave one entry; the last
  // test relies on this when it expects a size of 2.
  const disk = new Map<string, string>();
  const downloads: string[] = [];
  const saved: { name: string; kind: GalleryKind }[] = [];
  const shared: { name: string; title: string }[] = [];
  let galleryError: Error | undefined;
  setFilesBackend({
    async download(url, name) {
      // Recorded before the status is looked at, so a refused address is listed as well.
      downloads.push(url);
      const status = statusOf(url);
      if (status !== 200) return { status };
      disk.set(name, url);
      return { status, file: { uri: 'file:///cache/' + name, name } };
    },
  });
  setGalleryBackend({
    async save(file: LocalFile, kind) {
      // Read at the time of the save, so a test can call refuseGallery after phone() has already
      // installed the backend.
      if (galleryError) throw galleryError;
      saved.push({ name: file.name, kind });
    },
  });
  setShareBackend({
    async share(file, title) {
      shared.push({ name: file.name, title });
    },
  });
  return {
    disk,
    downloads,
    saved,
    shared,
    refuseGallery: (e: Error) => (galleryError = e),
  };
}

afterEach(() => {
  setFilesBackend(undefined);
  setGalleryBackend(undefined);
  setShareBackend(undefined);
  // Undoes the pinned Date.now, which would otherwise carry over into later tests.
  jest.restoreAllMocks();
});

async function run(action: string, rel: string) {
  render(
    <PaperProvider>
      <ToastHost />
    </PaperProvider>,
  );
  // The host is mounted first so that a toast has somewhere to appear, and awaiting act lets the
  // action finish and its state updates render before the test looks.
  await act(() => handleMediaAction(action, api, 'p 1', rel));
}

/**
 * Covers both the success and the failure wording, and queryByText gives null instead of throwing,
 * so a test can assert that neither was shown.
 */
const toastShown = () => screen.queryByText(/已存到相册|没成功/);

describe('handleMediaAction', () => {
  // the gallery files by extension: the download is named to match the kind
  test.each([
    ['a picture', 'pics/SHOT.JPG', 'picture', 'SHOT.jpg'],
    ['a gif', 'anim.gif', 'video', 'anim.gif.mp4'],
    ['a file without extension', 'out/final', 'video', 'final.mp4'],
    ['a film', 'final.mp4', 'video', 'final.mp4'],
    ['a film with a Chinese name', 'shots/成片 1.MOV', 'video', '_1.mov'],
  ] as const)('saving %s (%s) puts it into the gallery as a %s', async (_, rel, kind, name) => {
    const p = phone();
    await run('save', rel);
    expect(p.saved).toEqual([{ name: expect.stringMatching(/^\d+_/), kind }]);
    // Strips the digits and the first underscore, leaving the part made from the rel. For 成片 1.MOV
    // that part is _1.mov: the two Chinese characters and the space become a single underscore,
    // and the extension goes to lower case.
    expect(p.saved[0].name.replace(/^\d+_/, '')).toBe(name);
    expect(p.shared).toEqual([]);
    expect(screen.getByText('已存到相册')).toBeTruthy();
  });

  test('saving sound opens the share sheet and shows nothing', async () => {
    const p = phone();
    await run('save', 'music/theme.mp3');
    expect(p.saved).toEqual([]);
    // The file carries the numeric prefix, while the title a person sees is the plain last segment
    // of the rel.
    expect(p.shared).toEqual([
      { name: expect.stringMatching(/^\d+_theme\.mp3$/), title: 'theme.mp3' },
    ]);
    expect(toastShown()).toBeNull();
  });

  test.each(['share', 'anything'])(
    '%j opens the share sheet titled by the file name',
    async (action) => {
      const p = phone();
      await run(action, 'shots/s1/clip.mp4');
      expect(p.shared).toEqual([
        { name: expect.stringMatching(/^\d+_clip\.mp4$/), title: 'clip.mp4' },
      ]);
      expect(p.saved).toEqual([]);
      expect(toastShown()).toBeNull();
    },
  );

  test('a refused download leaves no file and says so', async () => {
    const p = phone(() => 404);
    await run('save', 'final.mp4');
    expect(p.disk.size).toBe(0);
    expect(p.saved).toEqual([]);
    expect(screen.getByText('没成功：Exception: 下载失败（404）')).toBeTruthy();
  });

  test('a platform failure shows its own text', async () => {
    const p = phone();
    p.refuseGallery(new TypeError('no space left'));
    await run('save', 'a.png');
    expect(screen.getByText('没成功：TypeError: no space left')).toBeTruthy();
  });

  test('a failure quoting the download address does not show the token', async () => {
    const p = phone();
    // The error text contains the whole media address, token included, so the toast must mask the
    // value after the equals sign.
    p.refuseGallery(new Error(`cannot read ${api.mediaUrl('p 1', 'a.png')}`));
    await run('save', 'a.png');
    expect(screen.getByText(/^没成功：Error: cannot read .*=\*\*\*$/)).toBeTruthy();
    expect(screen.queryByText(/=tok\b/)).toBeNull();
  });
});

describe('_download', () => {
  test('fetches the media address and names the file by time and last segment', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    const p = phone();
    const file = await _download(api, 'p 1', 'shots/s 1/clip%20a.mp4');
    expect(p.downloads).toEqual([api.mediaUrl('p 1', 'shots/s 1/clip%20a.mp4')]);
    // With the clock pinned the prefix is known exactly. The %20 stays as written: the segment is
    // not decoded for the name.
    expect(file.name).toBe('1900000000000_clip%20a.mp4');
  });

  test('two downloads of one rel in the same millisecond get their own files', async () => {
    // With the clock frozen, the time alone would give both calls the same name and the second
    // file would overwrite the first.
    jest.spyOn(Date, 'now').mockReturnValue(1_950_000_000_000);
    const p = phone();
    const [a, b] = await Promise.all([
      _download(api, 'p', 'final.mp4'),
      _download(api, 'p', 'final.mp4'),
    ]);
    expect(a.name).not.toBe(b.name);
    expect([a.name, b.name]).toEqual([
      expect.stringMatching(/^\d+_final\.mp4$/),
      expect.stringMatching(/^\d+_final\.mp4$/),
    ]);
    expect(p.disk.size).toBe(2);
  });
});
