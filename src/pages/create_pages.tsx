// The creation forms other than the product form; each lives in create/
// beside the hook and submit wiring they share.
import type { ReactElement } from 'react';

import { formKindFor, type JobKindKey } from '../job-kinds';
import { useScreen } from '../navigation';
import { FaceSwapPage } from './create/face-swap-form';
import { NewImagePage } from './create/image-form';
import { NewImgVideoPage } from './create/img-video-form';
import { NewMusicPage } from './create/music-form';
import { NewVoicePage } from './create/voice-form';
import { NewProductPage } from './new_product_page';

export { FaceSwapPage } from './create/face-swap-form';
export { NewImagePage } from './create/image-form';
export { NewImgVideoPage } from './create/img-video-form';
export { NewMusicPage } from './create/music-form';
export { _refMime, NewVoicePage } from './create/voice-form';

type FormProps = { createKey: string; serverMode: boolean };

/** Each job kind's form; the image and video forms start in the mode the key names. */
const FORMS: Record<JobKindKey, (props: FormProps) => ReactElement> = {
  product: ({ serverMode }) => <NewProductPage serverMode={serverMode} />,
  voice: () => <NewVoicePage />,
  imgvid: ({ createKey }) => <NewImgVideoPage kind={createKey} />,
  image: ({ createKey }) => <NewImagePage kind={createKey} />,
  music: () => <NewMusicPage />,
  face: () => <FaceSwapPage />,
};

/** The create sheet's key → the form that starts that kind of job. */
export function CreatePage() {
  const { route } = useScreen<'Create'>();
  const { kind, serverMode } = route.params;
  const Form = FORMS[formKindFor(kind)];
  return <Form createKey={kind} serverMode={serverMode ?? false} />;
}
