import type { ApiClient } from './api';
import { AppException, failureText } from './json';
import { files, type LocalFile } from './platform/files';
import { gallery, galleryFileName, SAVED_TEXT } from './platform/gallery';
import { sharing } from './platform/share';
import { isPictureRel } from './project-format';
import { showToast } from './ui/toast-host';

const AUDIO = /\.(mp3|wav|m4a|aac|flac)$/i;

export const isImageRel = isPictureRel;

export function isAudioRel(rel: string): boolean {
  return AUDIO.test(rel);
}

/** The last "/"-separated segment of a rel, as written. */
function fileNameOf(rel: string): string {
  return rel.slice(rel.lastIndexOf('/') + 1);
}

// Downloads are named by their start time in ms. Two in the same millisecond
// would collide, so a stamp is never handed out twice: the later one moves on
// to the next free millisecond.
let lastStamp = 0;
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Brings the file to the phone's temporary directory as "<ms>_<name>", by default the rel's. */
export async function _download(
  api: ApiClient,
  projectId: string,
  rel: string,
  name = fileNameOf(rel),
): Promise<LocalFile> {
  const url = api.mediaUrl(projectId, rel);
  const answer = await files.download(url, nextStamp() + '_' + name);
  if (answer.status !== 200 || !answer.file) {
    throw new AppException('下载失败（' + answer.status + '）');
  }
  return answer.file;
}

/** Opens the share sheet for the file; nothing is reported, whatever the user did there. */
export async function shareRel(api: ApiClient, projectId: string, rel: string): Promise<void> {
  const file = await _download(api, projectId, rel);
  await sharing.share(file, fileNameOf(rel));
}

/** Saves the file to the gallery; sound goes to the share sheet. Returns the text to show. */
export async function saveToGallery(
  api: ApiClient,
  projectId: string,
  rel: string,
): Promise<string> {
  if (isAudioRel(rel)) {
    await shareRel(api, projectId, rel);
    return '';
  }
  // everything that is not a picture goes in as a video, under a name the gallery files as one
  const kind = isImageRel(rel) ? 'picture' : 'video';
  const file = await _download(api, projectId, rel, galleryFileName(fileNameOf(rel), kind));
  await gallery.save(file, kind);
  return SAVED_TEXT;
}

/**
 * Saves ("save") or shares (anything else) one project file and reports the
 * outcome in the app-wide message area, which outlives the screen that asked.
 * Never fails.
 */
export async function handleMediaAction(
  action: string,
  api: ApiClient,
  projectId: string,
  rel: string,
): Promise<void> {
  const toast = showToast;
  try {
    if (action === 'save') {
      const text = await saveToGallery(api, projectId, rel);
      if (text !== '') toast(text);
    } else {
      await shareRel(api, projectId, rel);
    }
  } catch (e) {
    // download addresses carry the token; a platform failure may quote its address
    const text = api.token === '' ? failureText(e) : failureText(e).split(api.token).join('***');
    toast('没成功：' + text);
  }
}
