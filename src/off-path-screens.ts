// The screens past the first one, loaded together as one chunk on the web:
// chunks of their own would share modules (pickers, camera), and Metro puts
// shared modules in a common chunk that loads at start.
export { ProjectsPage } from './pages/projects_page';
export {
  FaceSwapPage,
  NewImagePage,
  NewImgVideoPage,
  NewMusicPage,
  NewVoicePage,
} from './pages/create_pages';
export { EditorPage } from './pages/editor_page';
export { NewProductPage } from './pages/new_product_page';
export { ScanLoginPage } from './pages/scan_login_page';
export { JobPage } from './pages/job_page';
export { JobsPage } from './pages/jobs_page';
export { ProjectPage } from './pages/project_page';
