import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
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
  NO_MEDIA_TRACK,
  NO_TEXT_TRACK,
  appendToTrack,
  clipName,
  clipsOf,
  clipTime,
  isEditableProject,
  libraryItems,
  libraryOf,
  mediaClip,
  moveClip,
  projectKindLabel,
  projectMedia,
  projectName,
  removeClip,
  targetTrackKind,
  textClip,
  textClipInput,
  trackEnd,
  trackKindLabel,
  trackOf,
  tracksOf,
} from '../timeline';
import { usePullRefresh } from '../ui/pull-refresh';
import { AppDialog } from '../ui/app-dialog';
import { palette } from '../ui/theme';
import { TipIconButton } from '../ui/tip-icon-button';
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
  _exportId: string;
  _exportState: ExportState;
  _exportError: string;
};

type PickProject = (projects: JsonObject[]) => Promise<JsonObject | undefined>;

/**
 * The editor's state and operations. Operations are not serialised: each one
 * reads the state as it is when it runs, so they share one mutable record and
 * redraw after changing it; the last answer to arrive wins.
 */
function useEditor(api: ApiClient, pickProject: PickProject) {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [editor] = useState(() => {
    const s: EditorState = {
      _timeline: undefined,
      _exports: [],
      _loading: true,
      _error: '',
      _notice: '',
      _exportId: '',
      _exportState: '',
      _exportError: '',
    };
    let pollTimer: ReturnType<typeof setInterval> | undefined;

    const _tracks = () => tracksOf(s._timeline);
    const _library = () => libraryOf(s._timeline);
    const _trackOf = (kind: string) => trackOf(s._timeline, kind);
    const _clipName = (clip: JsonObject) => clipName(clip, _library());
    const _clipTime = clipTime;
    const _projectKindLabel = projectKindLabel;

    const set = (patch: Partial<EditorState>) => {
      Object.assign(s, patch);
      redraw();
    };
    const fail = (e: unknown) => {
      if (mounted()) set({ _error: failureText(e) });
    };

    const apply = (answer: JsonObject) => {
      const timeline = obj(answer, 'timeline');
      // a copy, so edits never reach the answer object itself
      set({
        _timeline: timeline && copyJson(timeline),
        _exports: list(answer, 'exports'),
        _loading: false,
        _error: '',
      });
    };

    const _load = async () => {
      try {
        const answer = await api.editor();
        if (mounted()) apply(answer);
      } catch (e) {
        if (mounted()) set({ _loading: false, _error: failureText(e) });
      }
    };

    const _save = async () => {
      await api.saveEditor(s._timeline);
      if (!mounted()) return;
      await _load();
    };

    /** Places a clip of the material at the end of its track and saves; true when placed. */
    const _appendClip = async (sourceId: string, kind: string, duration: number) => {
      const doc = s._timeline;
      if (!doc) return false;
      const track = _trackOf(targetTrackKind(kind));
      if (!track) {
        set({ _error: NO_MEDIA_TRACK });
        return false;
      }
      appendToTrack(track, mediaClip(Date.now(), sourceId, trackEnd(track), duration));
      redraw();
      await _save();
      return true;
    };

    const _addTextClip = async (text: string, startText: string, durationText: string) => {
      const input = textClipInput(text, startText, durationText);
      const doc = s._timeline;
      if (!input || !doc) return;
      const track = _trackOf('text');
      if (!track) {
        set({ _error: NO_TEXT_TRACK });
        return;
      }
      try {
        appendToTrack(track, textClip(Date.now(), input.caption, input.start, input.duration));
        redraw();
        await _save();
        if (mounted()) set({ _notice: '文字加上了' });
      } catch (e) {
        fail(e);
      }
    };

    const _moveClip = async (track: JsonObject, clip: JsonObject, direction: -1 | 1) => {
      try {
        if (!moveClip(track, clip, direction)) return;
        redraw();
        await _save();
        if (mounted()) set({ _notice: '顺序换好了（导出后生效）' });
      } catch (e) {
        fail(e);
      }
    };

    const _deleteClip = async (track: JsonObject, clip: JsonObject) => {
      removeClip(track, clip);
      redraw();
      try {
        await api.saveEditor(s._timeline);
        if (mounted()) set({ _notice: '已从时间线移除（记得在电脑上重新导出）' });
      } catch (e) {
        fail(e);
      }
      if (mounted()) void _load();
    };

    const _addLibToTimeline = async (item: JsonObject) => {
      try {
        const placed = await _appendClip(
          str(item, 'id'),
          str(item, 'kind', 'video'),
          numStrict(item, 'duration'),
        );
        if (placed && mounted()) set({ _notice: '加到时间线末尾了' });
      } catch (e) {
        fail(e);
      }
    };

    const _addProjectFlow = async (project: JsonObject) => {
      const id = str(project, 'id');
      try {
        const detail = await api.project(id);
        if (!mounted()) return;
        const media = projectMedia(detail);
        if (!media) {
          set({ _notice: '这条项目里没有可剪的成片' });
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
        // The save below sends the whole document: fetch the one that holds
        // the new library item first, or the save would drop it again.
        apply(await api.editor());
        if (!mounted()) return;
        const placed = await _appendClip(itemId, media.kind, media.duration);
        if (!mounted()) return;
        if (placed) set({ _notice: name + ' 已加到时间线末尾' });
        await _load();
      } catch (e) {
        fail(e);
      }
    };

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
        set({ _notice: '电脑上还没有能剪的项目' });
        return;
      }
      const picked = await pickProject(editable);
      if (picked && mounted()) await _addProjectFlow(picked);
    };

    const stopPolling = () => {
      if (pollTimer !== undefined) clearInterval(pollTimer);
      pollTimer = undefined;
    };

    const _pollExport = async () => {
      const id = s._exportId;
      if (id === '') return;
      try {
        const answer = await api.exportStatus(id);
        // an answer about an export no longer followed must not end the current one
        if (!mounted() || s._exportId !== id) return;
        const job = obj(answer, 'job');
        if (!job) return;
        const status = str(job, 'status');
        if (status === 'done') {
          stopPolling();
          set({ _exportState: 'done', _notice: '导出好了：' + str(job, 'name') });
          await _load();
        } else if (status === 'error') {
          stopPolling();
          set({ _exportState: 'error', _exportError: str(job, 'error') || '导出失败' });
        }
      } catch (e) {
        if (!mounted() || s._exportId !== id) return;
        stopPolling();
        set({ _exportState: 'error', _exportError: failureText(e) });
      }
    };

    const _export = async () => {
      if (s._exportState === 'running') return;
      set({ _exportState: 'running', _exportError: '', _notice: '' });
      try {
        const answer = await api.startExport();
        if (!mounted()) return;
        s._exportId = str(answer, 'exportId');
        stopPolling();
        pollTimer = setInterval(() => void _pollExport(), POLL_MS);
        void _pollExport();
      } catch (e) {
        if (mounted()) set({ _exportState: 'error', _exportError: failureText(e) });
      }
    };

    return {
      s,
      _tracks,
      _library,
      _clipName,
      _clipTime,
      _projectKindLabel,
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
  return editor;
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
  const [deleting, setDeleting] = useState<{ track: JsonObject; clip: JsonObject }>();
  const [textOpen, setTextOpen] = useState(false);
  const [playing, setPlaying] = useState<{ url: string; title: string }>();

  useLayoutEffect(() => navigation.setOptions({ title: '剪辑台' }), [navigation]);

  useEffect(() => {
    void editor._load();
    return () => {
      editor.stopPolling();
      pickResolve.current?.(undefined);
    };
  }, [editor]);

  const _reload = async () => {
    setRefreshing(true);
    await editor._load();
    if (mounted()) setRefreshing(false);
  };
  const pull = usePullRefresh(refreshing, () => void _reload());

  const _addText = () => {
    if (s._timeline) setTextOpen(true);
  };

  const _play = (url: string, title: string) => setPlaying({ url, title });

  if (s._loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }

  const tracks = editor._tracks();

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} {...pull.listProps}>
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
                  nameOf={editor._clipName}
                  timeOf={editor._clipTime}
                  onMove={(clip, direction) => void editor._moveClip(track, clip, direction)}
                  onDelete={(clip) => setDeleting({ track, clip })}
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
      {pull.spinner}

      <Portal>
        <ConfirmDelete
          visible={deleting !== undefined}
          onAnswer={(yes) => {
            const target = deleting;
            setDeleting(undefined);
            if (yes && target) void editor._deleteClip(target.track, target.clip);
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
        <ProjectSheet projects={sheet} kindLabel={editor._projectKindLabel} onClose={closeSheet} />
        <Modal
          visible={playing !== undefined}
          onDismiss={() => setPlaying(undefined)}
          overlayAccessibilityLabel="关闭视频"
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
            <ActivityIndicator size={16} color={palette.accent} aria-hidden />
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
    <TipIconButton
      icon={props.icon}
      size={18}
      iconColor={palette.textSecondary}
      style={styles.tight}
      tip={props.label}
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
          <TipIconButton
            icon="plus-circle-outline"
            size={22}
            iconColor={palette.accent}
            style={styles.tight}
            tip="加到时间线末尾"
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
    <AppDialog visible={props.visible} onDismiss={() => props.onAnswer(false)}>
      <Dialog.Title>删掉这一段？</Dialog.Title>
      <Dialog.Content>
        <Text>只从时间线上移除，素材不会删。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => props.onAnswer(false)}>算了</Button>
        <Button onPress={() => props.onAnswer(true)}>删掉</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

type TextClipTexts = { text: string; start: string; duration: string };

/** Mounted only while open, so its fields start afresh each time. */
function TextClipDialog(props: { onClose: (texts: TextClipTexts | undefined) => void }) {
  const [text, setText] = useState('');
  const [start, setStart] = useState('0');
  const [duration, setDuration] = useState('2.5');
  return (
    <AppDialog visible onDismiss={() => props.onClose(undefined)}>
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
    </AppDialog>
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
      overlayAccessibilityLabel="关闭"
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
