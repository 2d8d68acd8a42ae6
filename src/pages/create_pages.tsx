// The creation forms other than the product form; each lives in create/
// beside the hook and submit wiring they share.
export { FaceSwapPage } from './create/face-swap-form';
export { NewImagePage } from './create/image-form';
export { NewImgVideoPage } from './create/img-video-form';
export { NewMusicPage } from './create/music-form';
export { _refMime, NewVoicePage } from './create/voice-form';
