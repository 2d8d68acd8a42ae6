import { useCallback, useState } from 'react';

import type { ApiClient } from '../../api';
import { absent, copyJson, failureText, str, type JsonObject } from '../../json';
import { handleMediaAction } from '../../media_actions';
import { popWithResult, type ScreenProps } from '../../navigation';
import { showToast } from '../../ui/toast-host';
import { useDialogControl, type DialogControl } from '../../ui/use-dialog-control';
import { useLoad } from '../../ui/use-load';
import { useMounted } from '../../use-mounted';
import { detailSeconds, editorRel, saveRel } from './values';

export type ProjectState = {
  /** The project as loaded, renamed since; null while loading or after a failed load. */
  project: JsonObject | null;
  error: string;
  /** The first load, and a retry after a failed one. */
  loading: boolean;
  _retry: () => void;
  /** The rename question: answers with the trimmed name, or nothing. */
  renameDialog: DialogControl<string>;
  /** The delete question: answers yes or no. */
  deleteDialog: DialogControl<boolean>;
  /** Runs a menu entry on the project as this render holds it. */
  onMenu: (value: string) => void;
};

/** Loads one project and runs the screen's menu on it. */
export function useProject(
  api: ApiClient,
  { navigation, route }: ScreenProps<'Project'>,
): ProjectState {
  const { projectId } = route.params;
  const mounted = useMounted();
  const _load = useCallback(() => api.project(projectId), [api, projectId]);
  const {
    value: loaded,
    error,
    busy,
    refresh,
    refreshing,
  } = useLoad<JsonObject | null>(_load, null);
  // a rename replaces the held project until the next load
  const [renamed, setRenamed] = useState<{ of: JsonObject | null; project: JsonObject }>();
  const project = renamed !== undefined && renamed.of === loaded ? renamed.project : loaded;
  const renameDialog = useDialogControl<string>();
  const deleteDialog = useDialogControl<boolean>();

  const _toast = (text: string) => {
    if (mounted()) showToast(text);
  };

  const _mediaAction = async (p: JsonObject | null, action: string) => {
    if (!p) return;
    const rel = saveRel(p);
    if (rel === '') {
      _toast('这个项目没有可保存的文件');
      return;
    }
    await handleMediaAction(action, api, projectId, rel);
  };

  const _rename = async (p: JsonObject | null) => {
    if (!p) return;
    const name = await renameDialog.open();
    if (name === undefined || name === '') return;
    try {
      const answer = await api.renameProject(projectId, name);
      if (!mounted()) return;
      const next = copyJson(p);
      next.name = absent(answer, 'name') ? name : str(answer, 'name');
      setRenamed({ of: loaded, project: next });
    } catch (e) {
      _toast('改名失败：' + failureText(e));
    }
  };

  const _delete = async () => {
    const yes = await deleteDialog.open();
    if (yes !== true) return;
    try {
      await api.deleteProject(projectId);
      if (mounted()) popWithResult(navigation, route, true);
    } catch (e) {
      _toast('删除失败：' + failureText(e));
    }
  };

  const _addToEditor = async (p: JsonObject | null) => {
    if (!p) return;
    const rel = editorRel(p);
    if (rel === '') {
      _toast('这个项目没有可放进剪辑台的文件');
      return;
    }
    try {
      await api.addToEditor({
        projectId,
        rel,
        name: str(p, 'name') || projectId,
        duration: detailSeconds(p) ?? 0,
      });
      _toast('已放进剪辑台素材库');
    } catch (e) {
      _toast('没放进去：' + failureText(e));
    }
  };

  const onMenu = (value: string) => {
    if (value === 'save' || value === 'share') void _mediaAction(project, value);
    else if (value === 'rename') void _rename(project);
    else if (value === 'editor') void _addToEditor(project);
    else if (value === 'delete') void _delete();
  };

  return {
    project,
    error,
    loading: busy || refreshing,
    _retry: () => void refresh(),
    renameDialog,
    deleteDialog,
    onMenu,
  };
}
