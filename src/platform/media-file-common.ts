import type { BodyMedia } from '../job-body';

/**
 * A picked picture, recording or video: a handle on the file, not its bytes.
 * `uri` shows it, `name` decides its type, `size` is checked before reading.
 */
export interface MediaFile extends BodyMedia {
  readonly uri: string;
  readonly name: string;
}

export type PickedFile = {
  uri: string;
  name: string;
  /** As the picker reported it; measured when missing. */
  size?: number | null;
  /** The browser's file object, where there is one. */
  file?: Blob | null;
};

/** The picked file could not be found or measured. */
export class UnreadableMedia extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableMedia';
  }
}

/** The last part of a file path. */
export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}
