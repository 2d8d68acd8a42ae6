import { useReducer, useState } from 'react';

import type { ApiClient } from '../../api';
import {
  AppException,
  copyJson,
  failureText,
  list,
  numStrict,
  obj,
  objects,
  str,
  type JsonArray,
  type JsonObject,
} from '../../json';
import {
  applyEdit,
  hasLanded,
  isEditableProject,
  projectMedia,
  projectName,
  textClipInput,
  type Edit,
} from '../../timeline';
import { askBeforeLeaving } from '../../platform/leave-guard';
import { useMounted } from '../../use-mounted';

const POLL_MS = 2000;

/** Saves of one change, the first included, before it is given up as lost. */
const SAVE_TRIES = 3;

export const EDIT_LOST = '时间线同时在别处被改了，这次没改上，请再试一次';

export type ExportState = '' | 'running' | 'done' | 'error';

type EditorState = {
  _timeline: JsonObject | undefined;
  _exports: JsonArray;
  _loading: boolean;
  _error: string;
  _notice: string;
  _exportState: ExportState;
  _exportError: string;
};

const INITIAL: EditorState = {
  _timeline: undefined,
  _exports: [],
  _loading: true,
  _error: '',
  _notice: '',
  _exportState: '',
  _exportError: '',
};

type EditorAction =
  /** an editor answer: the document and the films, as the server holds them */
  | { type: 'loaded'; answer: JsonObject }
  | { type: 'loadFailed'; error: string }
  | { type: 'failed'; error: string }
  /** a change the server's copy does not hold: no earlier success may stay on screen */
  | { type: 'lost' }
  | { type: 'notice'; notice: string }
  | { type: 'exportStarted' }
  | { type: 'exportDone'; notice: string }
  | { type: 'exportFailed'; error: string };

function editorReducer(s: EditorState, a: EditorAction): EditorState {
  switch (a.type) {
    case 'loaded': {
      const timeline = obj(a.answer, 'timeline');
      return {
        ...s,
        // a copy, so nothing the screen holds is ever the answer object itself
        _timeline: timeline && copyJson(timeline),
        _exports: list(a.answer, 'exports'),
        _loading: false,
        _error: '',
      };
    }
    case 'loadFailed':
      return { ...s, _loading: false, _error: a.error };
    case 'failed':
      return { ...s, _error: a.error };
    case 'lost':
      return { ...s, _error: EDIT_LOST, _notice: '' };
    case 'notice':
      return { ...s, _notice: a.notice };
    case 'exportStarted':
      return { ...s, _exportState: 'running', _exportError: '', _notice: '' };
    case 'exportDone':
      return { ...s, _exportState: 'done', _notice: a.notice };
    case 'exportFailed':
      return { ...s, _exportState: 'error', _exportError: a.error };
  }
}

export type PickProject = (projects: JsonObject[]) => Promise<JsonObject | undefined>;

/** How one change of the timeline ended. */
type Committed = 'saved' | 'unchanged' | 'refused' | 'no-document' | 'lost';

/**
 * The editor's state and operations. Every change of the timeline runs
 * through one queue, one at a time in the order made, and is applied to a
 * copy fetched for it, so neither an edit still in flight nor another
 * writer's edit is overwritten by an older copy.
 */
export function useEditor(api: ApiClient, pickProject: PickProject) {
  const mounted = useMounted();
  const [state, dispatch] = useReducer(editorReducer, INITIAL);
  const [ops] = useState(() => {
    let queue: Promise<void> = Promise.resolve();
    // each fetch of the document, a save's read-back included, is numbered when asked; an answer
    // numbered below the document on screen is older than it
    let asked = 0;
    let shownAt = 0;
    let pollTimer: ReturnType<typeof setInterval> | undefined;
    let exportId = '';
    let exporting = false;

    const fail = (e: unknown) => {
      if (mounted()) dispatch({ type: 'failed', error: failureText(e) });
    };
    const notice = (text: string) => {
      if (mounted()) dispatch({ type: 'notice', notice: text });
    };
    const show = (answer: JsonObject, at: number) => {
      if (at < shownAt) return;
      shownAt = at;
      dispatch({ type: 'loaded', answer });
    };

    const _load = async () => {
      const at = ++asked;
      try {
        const answer = await api.editor();
        if (mounted()) show(answer, at);
      } catch (e) {
        if (mounted() && at > shownAt) dispatch({ type: 'loadFailed', error: failureText(e) });
      }
    };

    /**
     * Runs a change after every change made before it has ended; also once
     * the screen has closed, so an edit made just before leaving is kept.
     * Until it has ended, unloading the page asks first.
     */
    const enqueue = (run: () => Promise<void>): Promise<void> => {
      const release = askBeforeLeaving();
      const next = queue.then(run).finally(release);
      queue = next.catch(() => undefined);
      return next;
    };

    /** Fetches the document and shows it; a failure is thrown. */
    const fetchShown = async () => {
      const at = ++asked;
      const answer = await api.editor();
      if (mounted()) show(answer, at);
      return answer;
    };

    /**
     * Fetches the document, applies the edit to that copy and saves it, then
     * reads it back: the server takes whole documents without a revision, so
     * another writer's save made from an older copy may have replaced ours.
     * While the change is not in the copy read back, it is applied to that
     * copy and saved again, up to SAVE_TRIES saves. A failed request is
     * thrown and nothing more is sent.
     */
    const commit = async (edit: Edit): Promise<Committed> => {
      // one name for the clip an add places, however often it is saved
      const now = Date.now();
      let answer = await fetchShown();
      for (let tries = 0; tries < SAVE_TRIES; tries++) {
        const fresh = obj(answer, 'timeline');
        if (!fresh) {
          if (tries === 0) return 'no-document';
          break;
        }
        const doc = copyJson(fresh);
        const outcome = applyEdit(doc, edit, now);
        if (outcome.error !== undefined) {
          fail(outcome.error);
          return 'refused';
        }
        if (!outcome.landing) {
          // on a copy read back: no longer any place for the change (a move's neighbour gone)
          if (tries === 0) return 'unchanged';
          break;
        }
        await api.saveEditor(doc);
        answer = await fetchShown();
        if (hasLanded(obj(answer, 'timeline'), outcome.landing)) return 'saved';
      }
      if (mounted()) dispatch({ type: 'lost' });
      return 'lost';
    };

    /** Places a clip of the material at the end of its track, saves and reads it back. */
    const _appendClip = (sourceId: string, kind: string, duration: number) =>
      commit({ kind: 'media', sourceId, materialKind: kind, duration });

    const _addTextClip = (text: string, startText: string, durationText: string) => {
      const input = textClipInput(text, startText, durationText);
      if (!input) return Promise.resolve();
      return enqueue(async () => {
        try {
          if ((await commit({ kind: 'text', ...input })) === 'saved') notice('文字加上了');
        } catch (e) {
          fail(e);
        }
      });
    };

    const _moveClip = (trackIndex: number, clipId: string, direction: -1 | 1) =>
      enqueue(async () => {
        try {
          const done = await commit({ kind: 'move', trackIndex, clipId, direction });
          if (done === 'saved') notice('顺序换好了（导出后生效）');
        } catch (e) {
          fail(e);
        }
      });

    const _deleteClip = (trackIndex: number, clipId: string) =>
      enqueue(async () => {
        try {
          const done = await commit({ kind: 'delete', trackIndex, clipId });
          // a clip that another writer removed meanwhile is gone all the same
          if (done === 'saved' || done === 'unchanged') {
            notice('已从时间线移除（记得在电脑上重新导出）');
          }
        } catch (e) {
          fail(e);
          // the copy last shown may still hold the clip
          if (mounted()) void _load();
        }
      });

    const _addLibToTimeline = (item: JsonObject) =>
      enqueue(async () => {
        try {
          const done = await _appendClip(
            str(item, 'id'),
            str(item, 'kind', 'video'),
            numStrict(item, 'duration'),
          );
          if (done === 'saved') notice('加到时间线末尾了');
        } catch (e) {
          fail(e);
        }
      });

    const _addProjectFlow = (project: JsonObject) =>
      enqueue(async () => {
        const id = str(project, 'id');
        try {
          // carried on after the screen has closed, as every change in the queue is
          const detail = await api.project(id);
          const media = projectMedia(detail);
          if (!media) {
            notice('这条项目里没有可剪的成片');
            return;
          }
          const name = projectName(detail, id);
          const added = await api.addToEditor({
            projectId: id,
            rel: media.rel,
            name,
            duration: media.duration,
          });
          const itemId = str(added, 'id');
          if (itemId === '') throw new AppException('没拿到素材 id');
          // the copy fetched for the clip already holds the new library item
          const done = await _appendClip(itemId, media.kind, media.duration);
          if (!mounted()) return;
          if (done === 'saved') notice(name + ' 已加到时间线末尾');
          // a reload would clear the message of a lost change, and the copy read back is shown
          if (done !== 'lost') await _load();
        } catch (e) {
          fail(e);
        }
      });

    const _addFromProject = async () => {
      let all: JsonArray;
      try {
        all = await api.projects();
      } catch (e) {
        fail(e);
        return;
      }
      const editable = objects(all).filter(isEditableProject);
      if (!mounted()) return;
      if (editable.length === 0) {
        notice('电脑上还没有能剪的项目');
        return;
      }
      const picked = await pickProject(editable);
      if (picked && mounted()) await _addProjectFlow(picked);
    };

    const stopPolling = () => {
      if (pollTimer !== undefined) clearInterval(pollTimer);
      pollTimer = undefined;
    };

    const exportEnded = (action: EditorAction) => {
      stopPolling();
      exporting = false;
      dispatch(action);
    };

    const _pollExport = async () => {
      const id = exportId;
      if (id === '') return;
      try {
        const answer = await api.exportStatus(id);
        // an answer about an export no longer followed must not end the current one
        if (!mounted() || exportId !== id) return;
        const job = obj(answer, 'job');
        if (!job) return;
        const status = str(job, 'status');
        if (status === 'done') {
          exportEnded({ type: 'exportDone', notice: '导出好了：' + str(job, 'name') });
          await _load();
        } else if (status === 'error') {
          exportEnded({ type: 'exportFailed', error: str(job, 'error') || '导出失败' });
        }
      } catch (e) {
        if (!mounted() || exportId !== id) return;
        exportEnded({ type: 'exportFailed', error: failureText(e) });
      }
    };

    const _export = async () => {
      if (exporting) return;
      exporting = true;
      dispatch({ type: 'exportStarted' });
      try {
        const answer = await api.startExport();
        if (!mounted()) return;
        exportId = str(answer, 'exportId');
        stopPolling();
        pollTimer = setInterval(() => void _pollExport(), POLL_MS);
        void _pollExport();
      } catch (e) {
        exporting = false;
        if (mounted()) dispatch({ type: 'exportFailed', error: failureText(e) });
      }
    };

    return {
      _load,
      _addTextClip,
      _moveClip,
      _deleteClip,
      _addLibToTimeline,
      _addFromProject,
      _export,
      stopPolling,
    };
  });
  return { s: state, ...ops };
}
