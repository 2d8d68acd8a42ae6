import { File, Paths } from 'expo-file-system';
import { downloadAsync, FileSystemSessionType } from 'expo-file-system/legacy';

/** A downloaded file on the phone. `blob` is set only in the browser. */
export type LocalFile = { uri: string; name: string; blob?: Blob };

/** A finished download: `file` only when the server answered 200. */
export type Download = { status: number; file?: LocalFile };

export type FilesBackend = {
  /** GETs `url` into the cache directory under `name`. */
  download(url: string, name: string): Promise<Download>;
};

const nativeFiles: FilesBackend = {
  async download(url, name) {
    const target = new File(Paths.cache, name);
    // The older download tells the status of every answer, straight from the
    // socket to the file; the newer one takes any 2xx as a success and names
    // no status at all. A foreground session: the user waits for this one.
    const { status } = await downloadAsync(url, target.uri, {
      sessionType: FileSystemSessionType.FOREGROUND,
    });
    if (status === 200) return { status, file: { uri: target.uri, name } };
    // what arrived is an error page or nothing, not the file
    if (target.exists) target.delete();
    return { status };
  },
};

let current: FilesBackend = nativeFiles;

export const files: FilesBackend = { download: (url, name) => current.download(url, name) };

export function setFilesBackend(next: FilesBackend | undefined): void {
  current = next ?? nativeFiles;
}
