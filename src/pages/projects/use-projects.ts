/*
 * Loads the projects and the running job, filters them for display, and turns taps into
 * navigation. One load function feeds the loading helper, whose value is then narrowed by kind and
 * search text in a memo. Opening a project, a job or the create screen yields a promise that
 * settles when that screen closes, and the list is loaded again then. The callbacks are memoised
 * so that the page's memoised parts can skip renders.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';

import { useApi } from '../../api-context';
import { takeJobs, takeProjects } from '../../early-projects';
import { absent, copyJson, obj, objects, str, type JsonObject } from '../../json';
import { pushForResult } from '../../navigation';
import { _visible, prepareSearch } from '../../project-format';
import { useDialogControl } from '../../ui/use-dialog-control';
import { useLoad } from '../../ui/use-load';
import { useMounted } from '../../use-mounted';

/**
 * A job in one of these stages is over and gets no banner; any other stage counts as running.
 */
const FINAL_STAGES = ['done', 'cancelled', 'error'];

type ProjectsState = { projects: JsonObject[]; running: JsonObject | null };
const NOTHING_LOADED: ProjectsState = { projects: [], running: null };

/**
 * The projects list's state: the loaded projects and running product job, the
 * search text and kind filter, and the screens it opens (those that can change
 * the list reload it when they close).
 */
export function useProjects(
  nav: NavigationProp<ParamListBase>,
  { serverMode, onUnpair }: { serverMode: boolean; onUnpair: () => Promise<void> | void },
) {
  const api = useApi();
  const mounted = useMounted();

  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('全部');
  const createSheet = useDialogControl<string>();

  const loadPage = useCallback(async (): Promise<ProjectsState> => {
    // Left outside the try below: without the list there is nothing to show, so this failure fails
    // the whole load.
    const list = await takeProjects(api);
    let running: JsonObject | null = null;
    try {
      const product = obj(await takeJobs(api), 'product');
      if (product && !FINAL_STAGES.includes(str(product, 'stage'))) {
        // Works on its own copy of the job, apart from the overview it was read from.
        running = copyJson(product);
      }
    } catch {
      // the banner is extra: without the overview the list still shows
    }
    const projects = objects(list);
    // Done once per load, before the list is handed over, and not on every keystroke.
    prepareSearch(projects);
    return { projects, running };
  }, [api]);
  const {
    value: { projects, running },
    error,
    busy: loading,
    reload: _load,
    refresh,
    refreshing,
  } = useLoad(loadPage, NOTHING_LOADED);

  const reloadAfter = useCallback(
    (closed: Promise<unknown>) => {
      // The screen may close after this page is gone, so the mounted check comes when the promise
      // settles, not when it is made.
      void closed.then(() => {
        if (mounted()) void _load();
      });
    },
    [_load, mounted],
  );

  const _openProject = useCallback(
    (e: JsonObject) => {
      const id = str(e, 'id');
      // Without an id there is no project to ask for, so the tap does nothing. An entry with an id
      // but no name is titled by its id, as on its card.
      if (id === '') return;
      const projectName = absent(e, 'name') ? id : str(e, 'name');
      reloadAfter(pushForResult(nav, 'Project', { projectId: id, projectName, serverMode }));
    },
    [nav, reloadAfter, serverMode],
  );

  const _openRunning = useCallback(() => {
    if (!running) return;
    reloadAfter(
      pushForResult(nav, 'Job', {
        jobId: str(running, 'jobId'),
        projectId: str(running, 'projectId'),
        projectName: str(running, 'projectName', '商品视频'),
        kind: 'product',
        serverMode,
      }),
    );
  }, [running, nav, reloadAfter, serverMode]);

  const _openCreate = useCallback(async () => {
    const key = await createSheet.open();
    // An undefined key means the sheet was dismissed without a choice. The page may also have gone
    // while the sheet was open.
    if (!mounted() || key === undefined) return;
    reloadAfter(pushForResult(nav, 'Create', { kind: key, serverMode }));
  }, [createSheet, mounted, nav, reloadAfter, serverMode]);

  const _onMenu = useCallback(
    (value: string) => {
      if (value === 'scan') void pushForResult(nav, 'Scan', {});
      else if (value === 'unpair') void onUnpair();
      else if (value === 'editor') void pushForResult(nav, 'Editor', {});
    },
    [nav, onUnpair],
  );

  const openCreate = useCallback(() => void _openCreate(), [_openCreate]);
  const openJobs = useCallback(() => void pushForResult(nav, 'Jobs', {}), [nav]);
  const reload = useCallback(() => void _load(), [_load]);
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const unpair = useCallback(() => void onUnpair(), [onUnpair]);

  // Filters what is already loaded, so typing or picking a chip sends no request.
  const visible = useMemo(() => _visible(projects, filter, query), [projects, filter, query]);

  return {
    projects,
    running,
    visible,
    error,
    loading,
    refreshing,
    query,
    setQuery,
    filter,
    setFilter,
    createSheet,
    _openProject,
    _openRunning,
    _onMenu,
    openCreate,
    openJobs,
    reload,
    onRefresh,
    unpair,
  };
}
