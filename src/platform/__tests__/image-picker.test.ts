/*
 * Checks how `pickImages` limits, scales and reports a multiple pick. The fake picker returns
 * everything in `mock.picked`, even beyond the limit it was given, so cutting the list is left to
 * the code under test. `mock.scaled` then tells which pictures were rendered.
 */
import { imagePicker } from '../image-picker';

// The picker and the scaler are native; here they are stand-ins that say
// which pictures were scaled and fail on the one the test names.
const mock = {
  scaled: [] as string[],
  failing: '',
  picked: [] as { uri: string; width: number; fileSize: number }[],
  options: {} as Record<string, unknown>,
};

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (o: Record<string, unknown>) => {
    mock.options = o;
    // An empty `picked` stands for the user cancelling; the fake does not return an empty
    // selection.
    return mock.picked.length ? { canceled: false, assets: mock.picked } : { canceled: true };
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const context = {
        resize: () => context,
        renderAsync: async () => {
          // The failure comes before the push, so `scaled` lists only pictures that were rendered
          // successfully.
          if (uri === mock.failing) throw new Error('cannot decode ' + uri);
          mock.scaled.push(uri);
          return {
            saveAsync: async () => ({ uri: uri.replace('.jpg', '.small.jpg') }),
            release() {},
          };
        },
        release() {},
      };
      return context;
    },
  },
}));
jest.mock('../media-file', () => ({
  openMedia: async ({ uri, name }: { uri: string; name: string }) => ({ uri, name, size: 1 }),
}));

const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    uri: `file:///p/${i + 1}.jpg`,
    width: 4000,
    fileSize: 10,
  }));

// `picked` and `options` carry over between tests, so each test sets `picked` itself.
beforeEach(() => {
  mock.scaled = [];
  mock.failing = '';
});

describe('picking several pictures', () => {
  test('keeps twelve of thirteen and never touches the failing thirteenth', async () => {
    mock.picked = photos(13);
    mock.failing = 'file:///p/13.jpg';
    const files = await imagePicker().pickImages(1600, 12);
    // The names run from `1.small.jpg` to `12.small.jpg`, which checks the order as well as the
    // count.
    expect(files!.map((f) => f.name)).toEqual(photos(12).map((_, i) => `${i + 1}.small.jpg`));
    expect(mock.scaled).toHaveLength(12);
    expect(mock.options.selectionLimit).toBe(12);
  });

  test('with no room left reads nothing and sets no limit the picker would read as none', async () => {
    mock.picked = photos(3);
    expect(await imagePicker().pickImages(1600, 0)).toEqual([]);
    expect(mock.scaled).toEqual([]);
    // A launch replaces `options` as a whole. After the test above, which leaves a limit of 12
    // behind, this passes only if the picker was opened again without one.
    expect(mock.options).not.toHaveProperty('selectionLimit');
  });

  test('a cancelled pick is told apart from one that kept nothing', async () => {
    mock.picked = [];
    expect(await imagePicker().pickImages(1600, 12)).toBeNull();
  });

  test('a failing picture that is kept still fails the pick', async () => {
    mock.picked = photos(3);
    mock.failing = 'file:///p/2.jpg';
    await expect(imagePicker().pickImages(1600, 12)).rejects.toThrow('cannot decode');
  });
});
