import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  Modal,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { ApiClient } from '../api';
import { useApi } from '../api-context';
import {
  AppException,
  failureText,
  list,
  numStrict,
  obj,
  objects,
  str,
  type JsonArray,
  type JsonObject,
  copyJson,
} from '../json';
import type { AppNavigation } from '../navigation';
import {
  DEFAULT_NAME,
  applyEdit,
  clipName,
  clipsOf,
  clipTime,
  isEditableProject,
  libraryItems,
  libraryOf,
  projectKindLabel,
  projectMedia,
  projectName,
  textClipInput,
  trackKindLabel,
  tracksOf,
  type Edit,
} from '../timeline';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';
import { VideoDialog } from '../ui/video-dialog';

export { VideoDialog };

const POLL_MS = 2000;

type ExportState = '' | 'running' | 'done' | 'error';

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

type PickProject = (projects: JsonObject[]) => Promise<JsonObject | undefined>;

/** How one change of the timeline ended. */
type Committed = 'saved' | 'unchanged' | 'refused' | 'no-document';

/**
 * The editor's state and operations. Every change of the timeline runs
 * through one queue, one at a time in the order made, and is applied to a
 * copy fetched for it, so neither an edit still in flight nor another
 * writer's edit is overwritten by an older copy.
 */
function useEditor(api: ApiClient, pickProject: PickProject) {
  const mounted = useMounted();
  const [state, dispatch] = useReducer(editorReducer, INITIAL);
  const [ops] = useState(() => {
    let queue: Promise<void> = Promise.resolve();
    // counts the documents that changes have shown; a load started before one of them is stale
    let shown = 0;
    let pollTimer: ReturnType<typeof setInterval> | undefined;
    let exportId = '';
    let exporting = false;

    const fail = (e: unknown) => {
      if (mounted()) dispatch({ type: 'failed', error: failureText(e) });
    };
    const notice = (text: string) => {
      if (mounted()) dispatch({ type: 'notice', notice: text });
    };
    const show = (answer: JsonObject) => {
      shown++;
      dispatch({ type: 'loaded', answer });
    };

    const _load = async () => {
      const at = shown;
      try {
        const answer = await api.editor();
        if (mounted() && at === shown) dispatch({ type: 'loaded', answer });
      } catch (e) {
        if (mounted() && at === shown) dispatch({ type: 'loadFailed', error: failureText(e) });
      }
    };

    /**
     * Runs a change after every change made before it has ended; also once
     * the screen has closed, so an edit made just before leaving is kept.
     */
    const enqueue = (run: () => Promise<void>): Promise<void> => {
      const next = queue.then(run);
      queue = next.catch(() => undefined);
      return next;
    };

    /**
     * Fetches the document, applies the edit to that copy and saves it. A
     * failed fetch or save is thrown and nothing more is sent.
     */
    const commit = async (edit: Edit): Promise<Committed> => {
      const answer = await api.editor();
      if (mounted()) show(answer);
      const fresh = obj(answer, 'timeline');
      if (!fresh) return 'no-document';
      const doc = copyJson(fresh);
      const outcome = applyEdit(doc, edit, Date.now());
      if (outcome.error !== undefined) {
        fail(outcome.error);
        return 'refused';
      }
      if (!outcome.changed) return 'unchanged';
      await api.saveEditor(doc);
      if (mounted()) show({ timeline: doc, exports: list(answer, 'exports') });
      return 'saved';
    };

    /** Places a clip of the material at the end of its track, saves and reloads; true when placed. */
    const _appendClip = async (sourceId: string, kind: string, duration: number) => {
      const placed =
        (await commit({ kind: 'media', sourceId, materialKind: kind, duration })) === 'saved';
      if (placed && mounted()) await _load();
      return placed;
    };

    const _addTextClip = (text: string, startText: string, durationText: string) => {
      const input = textClipInput(text, startText, durationText);
      if (!input) return Promise.resolve();
      return enqueue(async () => {
        try {
          if ((await commit({ kind: 'text', ...input })) !== 'saved' || !mounted()) return;
          await _load();
          notice('文字加上了');
        } catch (e) {
          fail(e);
        }
      });
    };

    const _moveClip = (trackIndex: number, clipId: string, direction: -1 | 1) =>
      enqueue(async () => {
        try {
          const done = await commit({ kind: 'move', trackIndex, clipId, direction });
          if (done !== 'saved' || !mounted()) return;
          await _load();
          notice('顺序换好了（导出后生效）');
        } catch (e) {
          fail(e);
        }
      });

    const _deleteClip = (trackIndex: number, clipId: string) =>
      enqueue(async () => {
        let reload = true;
        try {
          const done = await commit({ kind: 'delete', trackIndex, clipId });
          // a clip that another writer removed meanwhile is gone all the same
          if (done === 'saved' || done === 'unchanged') {
            notice('已从时间线移除（记得在电脑上重新导出）');
          }
          // the copy just fetched is shown already when nothing was saved
          reload = done === 'saved';
        } catch (e) {
          fail(e);
        }
        if (reload && mounted()) void _load();
      });

    const _addLibToTimeline = (item: JsonObject) =>
      enqueue(async () => {
        try {
          const placed = await _appendClip(
            str(item, 'id'),
            str(item, 'kind', 'video'),
            numStrict(item, 'duration'),
          );
          if (placed) notice('加到时间线末尾了');
        } catch (e) {
          fail(e);
        }
      });

    const _addProjectFlow = (project: JsonObject) =>
      enqueue(async () => {
        const id = str(project, 'id');
        try {
          const detail = await api.project(id);
          if (!mounted()) return;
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
          if (!mounted()) return;
          // the copy fetched for the clip already holds the new library item
          const placed = await _appendClip(itemId, media.kind, media.duration);
          if (!mounted()) return;
          if (placed) notice(name + ' 已加到时间线末尾');
          await _load();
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
      _appendClip,
      _addTextClip,
      _moveClip,
      _deleteClip,
      _addLibToTimeline,
      _addFromProject,
      _addProjectFlow,
      _export,
      _pollExport,
      stopPolling,
    };
  });
  return { s: state, ...ops };
}

export function EditorPage() {
  const api = useApi();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();

  // the project picker: the open sheet's list and the promise waiting for its choice
  const [sheet, setSheet] = useState<JsonObject[] | undefined>();
  const pickResolve = useRef<((p: JsonObject | undefined) => void) | undefined>(undefined);
  const pickProject: PickProject = (projects) =>
    new Promise((resolve) => {
      pickResolve.current = resolve;
      setSheet(projects);
    });
  const closeSheet = (project: JsonObject | undefined) => {
    setSheet(undefined);
    const resolve = pickResolve.current;
    pickResolve.current = undefined;
    resolve?.(project);
  };

  const editor = useEditor(api, pickProject);
  const s = editor.s;

  const [refreshing, setRefreshing] = useState(false);
  const [deleting, setDeleting] = useState<{ trackIndex: number; clipId: string }>();
  const [textOpen, setTextOpen] = useState(false);
  const [playing, setPlaying] = useState<{ url: string; title: string }>();

  useLayoutEffect(() => navigation.setOptions({ title: '剪辑台' }), [navigation]);

  const { _load, stopPolling } = editor;
  useEffect(() => {
    void _load();
    return () => {
      stopPolling();
      pickResolve.current?.(undefined);
    };
  }, [_load, stopPolling]);

  const _reload = async () => {
    setRefreshing(true);
    await editor._load();
    if (mounted()) setRefreshing(false);
  };

  const _addText = () => {
    if (s._timeline) setTextOpen(true);
  };

  const _play = (url: string, title: string) => setPlaying({ url, title });

  if (s._loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.accent} />
      </View>
    );
  }

  const tracks = tracksOf(s._timeline);
  const library = libraryOf(s._timeline);

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _reload()}
            tintColor={palette.accent}
            colors={[palette.accent]}
            progressBackgroundColor={palette.raised}
          />
        }
      >
        {s._error !== '' ? (
          <View style={styles.errorView}>
            <Icon source="cloud-off-outline" size={48} color={palette.textSecondary} />
            <Text style={styles.errorText}>{s._error}</Text>
            <Button mode="outlined" onPress={() => void editor._load()}>
              重试
            </Button>
          </View>
        ) : (
          <>
            <ExportCard
              state={s._exportState}
              error={s._exportError}
              onExport={() => void editor._export()}
            />
            <View style={styles.actions}>
              <Button
                mode="outlined"
                icon="playlist-plus"
                textColor={palette.accent}
                onPress={() => void editor._addFromProject()}
              >
                从项目加素材
              </Button>
              <Button
                mode="outlined"
                icon="format-text"
                textColor={palette.textSecondary}
                onPress={_addText}
              >
                加一段文字
              </Button>
            </View>
            {tracks.map((track, i) =>
              list(track, 'clips').length === 0 ? null : (
                <TrackCard
                  key={i}
                  track={track}
                  nameOf={(clip) => clipName(clip, library)}
                  timeOf={clipTime}
                  onMove={(clip, direction) => void editor._moveClip(i, str(clip, 'id'), direction)}
                  onDelete={(clip) => setDeleting({ trackIndex: i, clipId: str(clip, 'id') })}
                />
              ),
            )}
            {tracks.length === 0 && (
              <Text style={styles.hint}>
                时间线还是空的：点上面的「从项目加素材」，选一条成片就能开始剪
              </Text>
            )}
            <LibraryCard
              items={libraryItems(s._timeline)}
              onAdd={(item) => void editor._addLibToTimeline(item)}
            />
            <ExportsCard
              exports={s._exports}
              onPlay={(name) => _play(api.editorFileUrl(name), name)}
            />
          </>
        )}
        {s._notice !== '' && <Text style={styles.notice}>{s._notice}</Text>}
      </ScrollView>

      <Portal>
        <ConfirmDelete
          visible={deleting !== undefined}
          onAnswer={(yes) => {
            const target = deleting;
            setDeleting(undefined);
            if (yes && target) void editor._deleteClip(target.trackIndex, target.clipId);
          }}
        />
        {textOpen && (
          <TextClipDialog
            onClose={(texts) => {
              setTextOpen(false);
              if (texts) void editor._addTextClip(texts.text, texts.start, texts.duration);
            }}
          />
        )}
        <ProjectSheet projects={sheet} kindLabel={projectKindLabel} onClose={closeSheet} />
        <Modal
          visible={playing !== undefined}
          onDismiss={() => setPlaying(undefined)}
          contentContainerStyle={styles.player}
        >
          {playing && (
            <>
              <View style={styles.playerHeader}>
                <Text numberOfLines={1} style={styles.playerTitle}>
                  {playing.title}
                </Text>
                <IconButton
                  icon="close"
                  iconColor={palette.text}
                  size={20}
                  accessibilityLabel="关闭"
                  onPress={() => setPlaying(undefined)}
                />
              </View>
              <VideoDialog url={playing.url} />
            </>
          )}
        </Modal>
      </Portal>
    </View>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function ExportCard(props: { state: ExportState; error: string; onExport: () => void }) {
  return (
    <Card>
      <Text style={styles.cardTitle}>导出成片</Text>
      <Text style={styles.dim}>导出在电脑上完成（WebCodecs），电脑客户端要开着。</Text>
      <View style={styles.exportRow}>
        {props.state === 'running' ? (
          <View style={styles.row}>
            <ActivityIndicator size={16} color={palette.accent} />
            <Text style={styles.muted}>正在导出…</Text>
          </View>
        ) : (
          <Button mode="contained" onPress={props.onExport}>
            导出
          </Button>
        )}
      </View>
      {props.error !== '' && <Text style={styles.exportError}>{props.error}</Text>}
    </Card>
  );
}

function TrackCard(props: {
  track: JsonObject;
  nameOf: (clip: JsonObject) => string;
  timeOf: (clip: JsonObject) => string;
  onMove: (clip: JsonObject, direction: -1 | 1) => void;
  onDelete: (clip: JsonObject) => void;
}) {
  const { track } = props;
  const header = `${trackKindLabel(str(track, 'kind'))} · ${list(track, 'clips').length} 段`;
  return (
    <Card>
      <Text style={styles.header}>{header}</Text>
      {clipsOf(track).map((clip, i) => (
        <View key={i} style={styles.clipRow}>
          <Icon source="drag-vertical" size={18} color={palette.textDim} />
          <View style={styles.grow}>
            <Text numberOfLines={1} style={styles.name}>
              {props.nameOf(clip)}
            </Text>
            <Text style={styles.small}>{props.timeOf(clip)}</Text>
          </View>
          <ClipButton icon="arrow-up" label="往前挪" onPress={() => props.onMove(clip, -1)} />
          <ClipButton icon="arrow-down" label="往后挪" onPress={() => props.onMove(clip, 1)} />
          <ClipButton icon="delete-outline" label="删除" onPress={() => props.onDelete(clip)} />
        </View>
      ))}
    </Card>
  );
}

function ClipButton(props: { icon: string; label: string; onPress: () => void }) {
  return (
    <IconButton
      icon={props.icon}
      size={18}
      iconColor={palette.textSecondary}
      style={styles.tight}
      accessibilityLabel={props.label}
      onPress={props.onPress}
    />
  );
}

// a Map, not an object literal: a kind such as "constructor" must find no icon
const MATERIAL_ICON = new Map([
  ['audio', 'music-note'],
  ['image', 'image-outline'],
]);

function LibraryCard(props: { items: JsonObject[]; onAdd: (item: JsonObject) => void }) {
  if (props.items.length === 0) return null;
  return (
    <Card>
      <Text style={styles.header}>{'素材库 · ' + props.items.length}</Text>
      {props.items.map((item, i) => (
        <View key={i} style={styles.row}>
          <Icon
            source={MATERIAL_ICON.get(str(item, 'kind')) ?? 'filmstrip'}
            size={20}
            color={palette.textSecondary}
          />
          <Text numberOfLines={1} style={[styles.name, styles.grow]}>
            {str(item, 'name', DEFAULT_NAME)}
          </Text>
          <IconButton
            icon="plus-circle-outline"
            size={22}
            iconColor={palette.accent}
            style={styles.tight}
            accessibilityLabel="加到时间线末尾"
            onPress={() => props.onAdd(item)}
          />
        </View>
      ))}
    </Card>
  );
}

function ExportsCard(props: { exports: JsonArray; onPlay: (name: string) => void }) {
  if (props.exports.length === 0) return null;
  return (
    <Card>
      <Text style={styles.header}>导出的成片</Text>
      {props.exports.map((entry, i) => {
        const name = str(entry, 'name');
        return (
          <TouchableRipple
            key={i}
            accessibilityRole="button"
            onPress={() => props.onPlay(name)}
            style={styles.filmRow}
          >
            <View style={styles.row}>
              <Icon source="movie-open-outline" size={20} color={palette.accent} />
              <Text numberOfLines={1} style={[styles.name, styles.grow]}>
                {name}
              </Text>
              <Icon source="play-circle-outline" size={20} color={palette.textSecondary} />
            </View>
          </TouchableRipple>
        );
      })}
    </Card>
  );
}

function ConfirmDelete(props: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog visible={props.visible} onDismiss={() => props.onAnswer(false)}>
      <Dialog.Title>删掉这一段？</Dialog.Title>
      <Dialog.Content>
        <Text>只从时间线上移除，素材不会删。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => props.onAnswer(false)}>算了</Button>
        <Button onPress={() => props.onAnswer(true)}>删掉</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

type TextClipTexts = { text: string; start: string; duration: string };

/** Mounted only while open, so its fields start afresh each time. */
function TextClipDialog(props: { onClose: (texts: TextClipTexts | undefined) => void }) {
  const [text, setText] = useState('');
  const [start, setStart] = useState('0');
  const [duration, setDuration] = useState('2.5');
  return (
    <Dialog visible onDismiss={() => props.onClose(undefined)}>
      <Dialog.Title>加一段文字</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="文字内容"
          accessibilityLabel="文字内容"
        />
        <View style={styles.fields}>
          <TextInput
            mode="outlined"
            style={styles.grow}
            label="从第几秒"
            accessibilityLabel="从第几秒"
            keyboardType="decimal-pad"
            value={start}
            onChangeText={setStart}
          />
          <TextInput
            mode="outlined"
            style={styles.grow}
            label="持续秒数"
            accessibilityLabel="持续秒数"
            keyboardType="decimal-pad"
            value={duration}
            onChangeText={setDuration}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => props.onClose(undefined)}>取消</Button>
        <Button onPress={() => props.onClose({ text, start, duration })}>加上去</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function ProjectSheet(props: {
  projects: JsonObject[] | undefined;
  kindLabel: (project: JsonObject) => string;
  onClose: (project: JsonObject | undefined) => void;
}) {
  return (
    <Modal
      visible={props.projects !== undefined}
      onDismiss={() => props.onClose(undefined)}
      style={styles.sheetWrapper}
      contentContainerStyle={styles.sheet}
    >
      <View style={styles.handle} />
      <ScrollView>
        <Text style={[styles.muted, styles.sheetLead]}>选一个项目加到时间线</Text>
        {(props.projects ?? []).map((project, i) => {
          const id = str(project, 'id');
          return (
            <TouchableRipple
              key={i}
              accessibilityRole="button"
              onPress={() => props.onClose(project)}
              style={styles.sheetRow}
            >
              <View style={styles.row}>
                <Icon source="filmstrip" size={24} color={palette.accent} />
                <View style={styles.grow}>
                  <Text numberOfLines={1} style={styles.name}>
                    {projectName(project, id)}
                  </Text>
                  <Text style={styles.small}>{props.kindLabel(project)}</Text>
                </View>
              </View>
            </TouchableRipple>
          );
        })}
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.hairline,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  cardTitle: { fontWeight: '700', fontSize: 16, color: palette.text },
  dim: { color: palette.textDim, fontSize: 12 },
  muted: { color: palette.textSecondary },
  small: { color: palette.textDim, fontSize: 12 },
  header: { color: palette.textSecondary, fontSize: 13, marginBottom: 2 },
  name: { color: palette.text, fontSize: 14 },
  exportRow: { marginTop: 6, flexDirection: 'row' },
  exportError: { color: palette.errorText, fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  clipRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.raised,
    borderRadius: 10,
    paddingLeft: 8,
    paddingVertical: 2,
  },
  grow: { flex: 1, minWidth: 0 },
  tight: { margin: 0 },
  filmRow: { paddingVertical: 8, borderRadius: 8 },
  hint: { color: palette.textSecondary, textAlign: 'center', marginVertical: 24, lineHeight: 20 },
  notice: { color: palette.accent, marginTop: 4 },
  errorView: { alignItems: 'center', gap: 14, paddingTop: 80 },
  errorText: { color: palette.textSecondary, textAlign: 'center' },
  fields: { flexDirection: 'row', gap: 10, marginTop: 12 },
  player: {
    backgroundColor: '#000',
    marginHorizontal: 12,
    borderRadius: 12,
  },
  playerHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  playerTitle: { flex: 1, color: palette.text, fontWeight: '600' },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    maxHeight: '85%',
    paddingBottom: 16,
    justifyContent: 'flex-start',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.hairline,
    marginVertical: 10,
  },
  sheetLead: { paddingHorizontal: 20, paddingBottom: 6 },
  sheetRow: { paddingHorizontal: 20, paddingVertical: 12 },
});
