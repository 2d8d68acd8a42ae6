/*
 * Checks that a name made by `galleryFileName` leads the media library to file the saved item as
 * the wanted kind, and that `gallery.save` gets permission first. The fake library passes each URI
 * through `filedAs`, which models the rules of the platform the tests run on, and records the
 * result in `mock.created`. A wrong extension or an unsuitable character thus shows up as a wrong
 * kind or, on iOS, as an error.
 */
import { Platform } from 'react-native';

import { gallery, galleryFileName, type GalleryKind } from '../gallery';

type Filed = GalleryKind | 'plain file';

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic']);
const VIDEO = new Set(['mp4', 'mov', 'm4v', '3gp']);

/**
 * How expo-media-library's Asset.create files a local file, as its sources
 * do. iOS: the extension's type (UTType), and a refusal without one. Android:
 * MimeTypeMap, which reads no extension from a name with other characters
 * than [A-Za-z0-9_.()%-] and, on older versions, matches lower case only;
 * what it cannot type lands in MediaStore's plain files.
 */
function filedAs(uri: string): Filed {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : '';
  if (Platform.OS === 'ios') {
    if (extension === '') throw new Error(`File '${name}' has no extension`);
    const e = extension.toLowerCase();
    if (IMAGE.has(e)) return 'picture';
    if (VIDEO.has(e)) return 'video';
    throw new Error(`File '${name}' has an unknown media type`);
  }
  // The whole name is tested, not just its ending: `1_成片.mp4` is a plain file here although `mp4`
  // is a known video extension.
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return 'plain file';
  // The extension keeps its case, as the strictest Android versions do: `JPG` is not in the set,
  // so `1_SHOT.JPG` would land in plain files unless renamed to `.jpg`.
  if (IMAGE.has(extension)) return 'picture';
  if (VIDEO.has(extension)) return 'video';
  return 'plain file';
}

/**
 * `filedAs` travels inside this object because a `jest.mock` factory may refer only to outer names
 * that begin with `mock`.
 */
const mock = {
  granted: true,
  canAskAgain: true,
  grantOnAsk: true,
  asked: [] as string[][],
  created: [] as Filed[],
  filedAs,
};

jest.mock('expo-media-library', () => ({
  getPermissionsAsync: async () => ({ granted: mock.granted, canAskAgain: mock.canAskAgain }),
  requestPermissionsAsync: async (_writeOnly: boolean, wanted: string[]) => {
    mock.asked.push(wanted);
    return { granted: mock.grantOnAsk, canAskAgain: false };
  },
  Asset: {
    create: async (uri: string) => {
      mock.created.push(mock.filedAs(uri));
      return { id: 'ph://1' };
    },
  },
}));

beforeEach(() => {
  Object.assign(mock, { granted: true, canAskAgain: true, grantOnAsk: true });
  mock.asked = [];
  mock.created = [];
});

/**
 * The name is fixed before the save, as the download would do it, so the URI and `name` agree on
 * the extension.
 */
const save = (name: string, kind: GalleryKind) => {
  const saved = galleryFileName(name, kind);
  return gallery.save({ uri: 'file:///data/cache/' + saved, name: saved }, kind);
};

describe(`the gallery on ${Platform.OS}`, () => {
  test.each([
    ['1_SHOT.JPG', 'picture'],
    ['1_poster.webp', 'picture'],
    ['1_cover.png', 'picture'],
    ['1_final.mp4', 'video'],
    ['1_take.MOV', 'video'],
    ['1_anim.gif', 'video'],
    ['1_final', 'video'],
    ['1_final.webm', 'video'],
    ['1_成片.mp4', 'video'],
    ['1_海报 2.png', 'picture'],
    ['1_clip%20a.mp4', 'video'],
  ] as const)('%s saved as a %s is filed as one', async (name, kind) => {
    await save(name, kind);
    expect(mock.created).toEqual([kind]);
  });

  test.each([
    ['1_final.mp4', 'video', '1_final.mp4'],
    ['1_SHOT.JPG', 'picture', '1_SHOT.jpg'],
    ['1_anim.gif', 'video', '1_anim.gif.mp4'],
    ['1_final', 'video', '1_final.mp4'],
  ] as const)('%s as a %s is downloaded as %s', (name, kind, saved) => {
    expect(galleryFileName(name, kind)).toBe(saved);
  });

  test.each([
    ['picture', 'photo'],
    ['video', 'video'],
  ] as const)('a %s asks for the %s permission when it has none yet', async (kind, wanted) => {
    mock.granted = false;
    // `1_x` has no extension, so the expected kind below also depends on one being added for both
    // pictures and videos.
    await save('1_x', kind);
    expect(mock.asked).toEqual([[wanted]]);
    expect(mock.created).toEqual([kind]);
  });

  test.each([
    ['refused now', true],
    ['refused for good', false],
  ])('a permission %s saves nothing and says so', async (_, canAskAgain) => {
    Object.assign(mock, { granted: false, canAskAgain, grantOnAsk: false });
    await expect(save('1_final.mp4', 'video')).rejects.toThrow('没有相册权限');
    // The fake would file an asset whatever the permission, so an empty list shows that the save
    // stopped before creating one.
    expect(mock.created).toEqual([]);
  });
});
