import * as Sharing from 'expo-sharing';

import type { LocalFile } from './files';

export type ShareBackend = {
  /** Opens the share sheet for one file, titled `title`; resolves when the sheet has closed. */
  share(file: LocalFile, title: string): Promise<void>;
};

const nativeShare: ShareBackend = {
  share: (file, title) => Sharing.shareAsync(file.uri, { dialogTitle: title }),
};

let current: ShareBackend = nativeShare;

export const sharing: ShareBackend = { share: (file, title) => current.share(file, title) };

export function setShareBackend(next: ShareBackend | undefined): void {
  current = next ?? nativeShare;
}
