import { File, Paths } from 'expo-file-system';

import type { ApiClient } from '../api';
import type { JsonObject } from '../json';
import { jobBody, LARGE_BODY_BYTES, writeBody, type BodyFields } from '../job-body';
import type { MediaFile } from './media-file-common';
import { JOB_SECONDS, postWhole } from './upload-common';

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
 * Posts a job. A small body goes through the client as text. A large one
 * would cost the app several copies of itself in the JS heap, so it is
 * written to a cache file piece by piece and sent from disk natively, with
 * the client's headers, time-out and reading of the answer.
 */
export async function sendJob(
  api: ApiClient,
  path: string,
  fields: BodyFields<MediaFile>,
): Promise<JsonObject> {
  const body = jobBody(fields);
  if (body.length <= LARGE_BODY_BYTES) return postWhole(api, path, body);
  const file = createBodyFile();
  try {
    await writeBody(body, (text) => file.append(text));
    return await api.postVia(path, JOB_SECONDS, (url, headers, signal) =>
      file.upload(url, headers, signal),
    );
  } finally {
    file.delete();
  }
}
