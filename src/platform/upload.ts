import { File, Paths } from 'expo-file-system';

import { withTimeout, type Reply } from '../http';
import { writeBody, type JobBody } from '../job-body';
import type { MediaFile } from './media-file-common';
import { postSmall, type BodyRequest } from './upload-common';

/** A cache file that a large body is written to and sent from. */
export interface BodyFile {
  append(text: string): void | Promise<void>;
  upload(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ status: number; body: string }>;
  delete(): void;
}

let serial = 0;

function cacheBodyFile(): BodyFile {
  const file = new File(Paths.cache, `job-body-${Date.now()}-${++serial}.json`);
  file.create({ overwrite: true });
  return {
    append: (text) => file.write(text, { append: true }),
    upload: (url, headers, signal) =>
      file.upload(url, { httpMethod: 'POST', headers, mimeType: 'application/json', signal }),
    delete: () => {
      if (file.exists) file.delete();
    },
  };
}

let createBodyFile: () => BodyFile = cacheBodyFile;

/** Tests write bodies somewhere else; no argument restores the cache files. */
export function setBodyFiles(fake?: () => BodyFile): void {
  createBodyFile = fake ?? cacheBodyFile;
}

/**
 * Posts a job body and returns the reply. A small body goes as text. A large
 * one would cost the app several copies of itself in the JS heap, so it is
 * written to a cache file piece by piece and sent from disk natively; that
 * upload is aborted when time is up.
 */
export async function postBody(request: BodyRequest, body: JobBody<MediaFile>): Promise<Reply> {
  const small = await postSmall(request, body);
  if (small) return small;
  const file = createBodyFile();
  try {
    await writeBody(body, (text) => file.append(text));
    const abort = new AbortController();
    const { url, headers, seconds } = request;
    return await withTimeout(file.upload(url, headers, abort.signal), seconds, () => abort.abort());
  } finally {
    file.delete();
  }
}
