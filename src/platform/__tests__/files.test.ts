/*
 * Checks the phone's `files.download` against a fake disk, a settable status and a settable error.
 * The fake writes the target before it reports the status, so the tests can tell whether a body
 * that is not the wanted file gets removed again.
 */
import { files } from '../files';

// expo-file-system on a stand-in disk: the older download writes whatever the
// server answers, error pages included, and tells the status.
const mock = {
  disk: new Set<string>(),
  status: 200,
  error: undefined as Error | undefined,
  sessions: [] as unknown[],
};

// Jest hoists this call above the imports and lets the factory name outer variables only if they
// start with `mock`. The members read `mock` when called, by which time it is initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return mock.disk.has(this.uri);
    }
    delete() {
      mock.disk.delete(this.uri);
    }
  },
}));
jest.mock('expo-file-system/legacy', () => ({
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  downloadAsync: async (_url: string, uri: string, options: { sessionType: unknown }) => {
    mock.sessions.push(options.sessionType);
    // Thrown before the disk is touched, so a connection failure leaves no file, unlike an error
    // status.
    if (mock.error) throw mock.error;
    mock.disk.add(uri);
    return { uri, status: mock.status, headers: {}, mimeType: null };
  },
}));

// `status` is not reset here; a test that depends on it sets its own.
beforeEach(() => {
  mock.disk.clear();
  mock.sessions = [];
  mock.error = undefined;
});

describe('downloading on the phone', () => {
  test('only a 200 is the file, in the cache under its name', async () => {
    mock.status = 200;
    expect(await files.download('http://studio.test/m?token=t', '17_final.mp4')).toEqual({
      status: 200,
      file: { uri: 'file:///data/cache/17_final.mp4', name: '17_final.mp4' },
    });
    expect([...mock.disk]).toEqual(['file:///data/cache/17_final.mp4']);
    // a background session would keep retrying a studio that is down
    expect(mock.sessions).toEqual([1]);
  });

  test.each([201, 204, 206, 304, 404, 500])('a %s is no file, and leaves none', async (status) => {
    mock.status = status;
    expect(await files.download('http://studio.test/m', '17_final.mp4')).toEqual({ status });
    // The fake did write the body, so an empty disk means the download deleted it.
    expect(mock.disk.size).toBe(0);
  });

  test('a connection failure fails the download', async () => {
    mock.error = new Error('The Internet connection appears to be offline.');
    await expect(files.download('http://studio.test/m', 'a.png')).rejects.toThrow('offline');
  });
});
