/*
 * Offers a file to the browser's share sheet when it accepts files, and otherwise downloads it.
 */
import { downloadThroughBrowser } from './browser-download';
import type { ShareBackend } from './share';

const browserShare: ShareBackend = {
  async share(file, title) {
    const blob = file.blob ?? (await (await fetch(file.uri)).blob());
    const shared = new File([blob], file.name, { type: blob.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title });
      } catch (e) {
        // a dismissed sheet is not a failure
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      // Reached after a dismissed sheet too, so cancelling does not start a download; other share
      // errors have already gone to the caller.
      return;
    }
    downloadThroughBrowser(file);
  },
};

let current: ShareBackend = browserShare;

/**
 * Looks up `current` on each call, so a swapped backend also reaches modules that imported this
 * earlier.
 */
export const sharing: ShareBackend = { share: (file, title) => current.share(file, title) };

export function setShareBackend(next: ShareBackend | undefined): void {
  current = next ?? browserShare;
}
