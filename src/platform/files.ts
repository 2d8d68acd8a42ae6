import { File, Paths } from 'expo-file-system';

/** A downloaded file on the phone. `blob` is set only in the browser. */
export type LocalFile = { uri: string; name: string; blob?: Blob };

/** A finished download: `file` only when the server answered 200. */
export type Download = { status: number; file?: LocalFile };

export type FilesBackend = {
  /** GETs `url` into the cache directory under `name`. */
  download(url: string, name: string): Promise<Download>;
};

/** The status of a refused download in expo-file-system's message, if it names one. */
export function refusedStatus(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const m = /(?:status:?|HTTP)\s*(\d{3})\b/.exec(message);
  return m ? Number(m[1]) : undefined;
}

const nativeFiles: FilesBackend = {
  async download(url, name) {
    // straight from the socket to the file: the bytes never pass through JS
    const target = new File(Paths.cache, name);
    try {
      const file = await File.downloadFileAsync(url, target);
      return { status: 200, file: { uri: file.uri, name } };
    } catch (e) {
      const status = refusedStatus(e);
      if (status === undefined) throw e;
      if (target.exists) target.delete();
      return { status };
    }
  },
};

let current: FilesBackend = nativeFiles;

export const files: FilesBackend = { download: (url, name) => current.download(url, name) };

export function setFilesBackend(next: FilesBackend | undefined): void {
  current = next ?? nativeFiles;
}
