import type { LocalFile } from './files';

/** Hands a downloaded file to the browser's own download, named as on the phone. */
export function downloadThroughBrowser(file: LocalFile): void {
  const a = document.createElement('a');
  a.href = file.uri;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser has taken its copy by then; the object URL only holds memory
  if (file.uri.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(file.uri), 60_000);
}
