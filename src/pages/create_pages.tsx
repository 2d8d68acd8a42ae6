// The create route: each kind of job opens its form. The forms other than the
// product form live in create/ beside the hook and submit wiring they share.
import type { ReactElement } from 'react';

import { formKindFor, type JobKindKey } from '../job-kinds';
import { useScreen } from '../navigation';
import { FaceSwapPage } from './create/face-swap-page';
import { NewImagePage } from './create/new-image-page';
import { NewImgVideoPage } from './create/new-img-video-page';
import { NewMusicPage } from './create/new-music-page';
import { NewVoicePage } from './create/new-voice-page';
import { NewProductPage } from './new_product_page';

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
