import type { ComponentType } from 'react';

import type { ScreenName } from './navigation';
import { CreatePage } from './pages/create_pages';
import { EditorPage } from './pages/editor_page';
import { JobPage } from './pages/job_page';
import { JobsPage } from './pages/jobs_page';
import { ProjectPage } from './pages/project_page';
import { ScanLoginPage } from './pages/scan_login_page';

/** The screens past the projects list, by route: on the web one chunk, fetched once the list is up. */
export const laterScreens: Record<Exclude<ScreenName, 'Home'>, ComponentType<object>> = {
  Project: ProjectPage,
  Job: JobPage,
  Jobs: JobsPage,
  Scan: ScanLoginPage,
  Editor: EditorPage,
  Create: CreatePage,
};
