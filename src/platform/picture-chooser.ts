import type { PickedPicture } from './picture-files';

/** Phones pick through the system's picker; only the browser has a file chooser of its own. */
export function choosePictures(_opts: {
  multiple: boolean;
  camera: boolean;
  limit: number;
}): Promise<PickedPicture[] | null> {
  return Promise.reject(new Error('no file chooser on this platform'));
}
