import type { Download, FilesBackend } from './files';

const browserFiles: FilesBackend = {
  async download(url, name) {
    // past the HTTP cache: a <video> still streaming the same address holds its
    // cache entry, and a cached request would wait for that stream to end
    const res = await fetch(url, { cache: 'no-store' });
    if (res.status !== 200) {
      void res.body?.cancel();
      return { status: res.status };
    }
    const blob = await res.blob();
    return { status: 200, file: { uri: URL.createObjectURL(blob), name, blob } } as Download;
  },
};

let current: FilesBackend = browserFiles;

export const files: FilesBackend = { download: (url, name) => current.download(url, name) };

export function setFilesBackend(next: FilesBackend | undefined): void {
  current = next ?? browserFiles;
}
