import { picturesAmong, type PickedPicture } from './picture-files';

/** The browser's file chooser; resolves with what was chosen, empty when cancelled. */
function chooseFiles(opts: { multiple: boolean; camera: boolean }): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = opts.multiple;
  if (opts.camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.setAttribute('data-testid', 'file-input');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = () => {
      input.removeEventListener('change', done);
      input.removeEventListener('cancel', done);
      input.remove();
      resolve(Array.from(input.files ?? []));
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    input.click();
  });
}

function widthOf(uri: string): Promise<number> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => resolve(0);
    image.src = uri;
  });
}

/**
 * Pictures from the browser's chooser (the camera where the device has one),
 * at most `limit`; null when nothing was chosen. Unlike the picker library,
 * which fails the whole pick on a file of a type it does not know, such a
 * file is read by its content and left out alone when it is no picture.
 */
export async function choosePictures(opts: {
  multiple: boolean;
  camera: boolean;
  limit: number;
}): Promise<PickedPicture[] | null> {
  const files = await chooseFiles(opts);
  if (files.length === 0) return null;
  const pictures = await picturesAmong(files, opts.limit);
  return Promise.all(
    pictures.map(async (file) => {
      const uri = URL.createObjectURL(file);
      return { uri, width: await widthOf(uri), name: file.name, size: file.size, file };
    }),
  );
}
