import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import type { ApiClient } from '../api';
import { useApi } from '../api-context';
import {
  absent,
  copyJson,
  failureText,
  list,
  num,
  obj,
  objects,
  raw,
  str,
  textOf,
  type JsonObject,
} from '../json';
import { handleMediaAction, isAudioRel } from '../media_actions';
import { popWithResult, type ScreenProps } from '../navigation';
import { VideoSurface, type VideoHandle } from '../platform/video';
import { HeaderMenu, type MenuItem } from '../ui/header-menu';
import { NetImage } from '../ui/net-image';
import { DecorativeIcon } from '../ui/icon';
import { AppDialog } from '../ui/app-dialog';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast-host';
import { useMounted } from '../ui/use-mounted';
import { usePlayerRedraw, usePreparedVideo } from '../ui/use-prepared-video';
import { VideoProgressBar } from '../ui/video-progress-bar';
import { fmtDuration, kindLabel } from './projects_page';

// ---- values derived from a project detail ----

/** The shots that have a clip, in order. */
export function _shotList(project: JsonObject): JsonObject[] {
  return objects(list(project, 'shots')).filter((s) => str(s, 'out') !== '');
}

/** The rels of the project's pictures, in order. */
export function _images(project: JsonObject): string[] {
  return list(project, 'images').filter((v): v is string => typeof v === 'string');
}

/** The playable file: the film, the voice-over, the audio, or the first shot's clip; '' for none. */
export function _videoPath(project: JsonObject): string {
  const video = str(project, 'video');
  if (video !== '') return video;
  const voice = str(obj(project, 'voice'), 'out');
  if (voice !== '') return voice;
  const audio = str(project, 'audio');
  if (audio !== '') return audio;
  return str(_shotList(project)[0], 'out');
}

/** The file to save or share: the playable file, else the last picture; '' for none. */
export function saveRel(project: JsonObject): string {
  return _videoPath(project) || (_images(project).at(-1) ?? '');
}

/** The file to put into the editor: the playable file, else the first picture; '' for none. */
export function editorRel(project: JsonObject): string {
  return _videoPath(project) || (_images(project)[0] ?? '');
}

/** Length of a detail in seconds: `duration`, else `voice.duration`, else no value. */
export function detailSeconds(project: JsonObject): number | undefined {
  return num(project, 'duration') ?? num(obj(project, 'voice'), 'duration');
}

/** Width / height of the player frame. */
export function _aspect(project: JsonObject): number {
  const aspect = str(project, 'aspect');
  if (aspect === '16:9') return 16 / 9;
  if (aspect === '1:1') return 1;
  return 9 / 16;
}

/** m:ss, minutes not capped. */
export function _time(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/** Title of a shot row: name, else id, else "镜头". */
export function shotTitle(shot: JsonObject): string {
  return str(shot, 'name') || str(shot, 'id') || '镜头';
}

/** The line under a shot's title: its length as sent, and its state. */
export function shotSubline(shot: JsonObject): string {
  const duration = raw(shot, 'duration');
  const status = str(shot, 'status');
  return [
    typeof duration === 'number' ? textOf(duration, shot, 'duration') + ' 秒' : '',
    status === 'done' ? '已出片' : status,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

// ---- the screen ----

// Rows have heights known before they are drawn, so the list can jump to any
// of 100,000 at once; only the facts card is measured.
const LIST_PADDING = 16;
const SECTION_GAP = 14;
const TILE_GAP = 8;
const SHOT_ROW = 60;
const SHOT_LAST_EXTRA = 14;
const SHOTS_HEAD = 36;
const NO_IMAGES = 200;
const FACTS_GUESS = 120;

// Both dialogs load on first use, so they stay out of the screen's first load.
const VideoDialog = lazy(() =>
  import('../ui/video-dialog').then((m) => ({ default: m.VideoDialog })),
);
const ZoomPictureDialog = lazy(() =>
  import('../ui/zoom-picture-dialog').then((m) => ({ default: m.ZoomPictureDialog })),
);

/** One row of the screen's list: long projects are drawn only as far as they are seen. */
export type ProjectRow =
  | { key: string; kind: 'noImages' | 'facts' }
  | { key: string; kind: 'pictures'; start: number }
  | { key: string; kind: 'shotsHead'; count: number }
  | { key: string; kind: 'shot'; index: number; last: boolean };

/**
 * The rows of a detail below its player, if any: the picture grid two to a
 * row, the facts, the shots.
 */
export function projectRows(project: JsonObject, shotCount: number): ProjectRow[] {
  const rows: ProjectRow[] = [];
  if (str(project, 'kind') === 'image') {
    const count = _images(project).length;
    if (count === 0) rows.push({ key: 'noImages', kind: 'noImages' });
    for (let start = 0; start < count; start += 2) {
      rows.push({ key: 'pictures' + start, kind: 'pictures', start });
    }
  }
  rows.push({ key: 'facts', kind: 'facts' });
  if (shotCount > 0) rows.push({ key: 'shotsHead', kind: 'shotsHead', count: shotCount });
  for (let index = 0; index < shotCount; index++) {
    rows.push({ key: 'shot' + index, kind: 'shot', index, last: index === shotCount - 1 });
  }
  return rows;
}

export function ProjectPage({ navigation, route }: ScreenProps<'Project'>) {
  const { projectId, projectName = '', serverMode = false } = route.params;
  const api = useApi();
  const mounted = useMounted();
  const [project, setProject] = useState<JsonObject | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [dialog, setDialog] = useState<ReactNode>(null);

  const _load = useCallback(async () => {
    try {
      const answer = await api.project(projectId);
      if (!mounted()) return;
      setProject(answer);
      setLoading(false);
      setError('');
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(failureText(e));
    }
  }, [api, projectId, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _retry = () => {
    setLoading(true);
    void _load();
  };

  const _toast = (text: string) => {
    if (mounted()) showToast(text);
  };

  /** Shows a dialog and resolves with what it closed with (undefined when dismissed). */
  function ask<T>(make: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      setDialog(
        make((value) => {
          setDialog(null);
          resolve(value);
        }),
      );
    });
  }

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
    const name = await ask<string>((close) => (
      <RenameDialog initial={str(p, 'name')} onClose={close} />
    ));
    if (name === undefined || name === '') return;
    try {
      const answer = await api.renameProject(projectId, name);
      if (!mounted()) return;
      const next = copyJson(p);
      next.name = absent(answer, 'name') ? name : str(answer, 'name');
      setProject(next);
    } catch (e) {
      _toast('改名失败：' + failureText(e));
    }
  };

  const _delete = async (p: JsonObject | null) => {
    const name = str(p, 'name') || projectId;
    const yes = await ask<boolean>((close) => (
      <AppDialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Title>删除项目？</Dialog.Title>
        <Dialog.Content>
          <Text>{'「' + name + '」会进回收站，手滑还能捞回来。'}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>算了</Button>
          <Button onPress={() => close(true)} textColor={palette.failed}>
            删除
          </Button>
        </Dialog.Actions>
      </AppDialog>
    ));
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

  const title = str(project, 'name') || projectName;
  // the menu acts on the project as it was drawn last
  const onMenu = useRef((_: string) => {});
  onMenu.current = (value: string) => {
    if (value === 'save' || value === 'share') void _mediaAction(project, value);
    else if (value === 'rename') void _rename(project);
    else if (value === 'editor') void _addToEditor(project);
    else if (value === 'delete') void _delete(project);
  };
  useLayoutEffect(() => {
    const items: MenuItem[] = [
      { value: 'save', label: '保存到相册' },
      { value: 'share', label: '分享' },
      { value: 'rename', label: '重命名' },
      ...(serverMode ? [] : [{ value: 'editor', label: '放进剪辑台' }]),
      { value: 'delete', label: '删除项目' },
    ];
    navigation.setOptions({
      title,
      headerRight: () => <HeaderMenu items={items} onSelect={(v) => onMenu.current(v)} />,
    });
  }, [navigation, title, serverMode]);

  let body: ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="加载中" />
      </View>
    );
  } else if (!project) {
    body = (
      <View style={styles.center}>
        <DecorativeIcon name="cloud-off-outline" size={40} color={palette.textSecondary} />
        <Text style={styles.error}>{error}</Text>
        <Button mode="outlined" onPress={_retry} textColor={palette.text}>
          重试
        </Button>
      </View>
    );
  } else {
    body = (
      <ProjectList
        api={api}
        projectId={projectId}
        project={project}
        onPlay={(shot) =>
          void ask((close) => (
            <ShotDialog
              name={str(shot, 'name') || '镜头'}
              url={api.mediaUrl(projectId, str(shot, 'out'))}
              onClose={() => close()}
            />
          ))
        }
      />
    );
  }
  return (
    <View style={styles.page}>
      {body}
      <Portal>{dialog}</Portal>
    </View>
  );
}

// ---- the list ----

function ProjectList({
  api,
  projectId,
  project,
  onPlay,
}: {
  api: ApiClient;
  projectId: string;
  project: JsonObject;
  onPlay: (shot: JsonObject) => void;
}) {
  const { width } = useWindowDimensions();
  const [viewing, setViewing] = useState<number | null>(null);
  const { images, shots, rows } = useMemo(() => {
    const shots = _shotList(project);
    return { images: _images(project), shots, rows: projectRows(project, shots.length) };
  }, [project]);
  const tile = (width - 2 * LIST_PADDING - TILE_GAP) / 2;
  const [factsHeight, setFactsHeight] = useState(FACTS_GUESS);
  const aspect = _aspect(project);
  const hasPlayer = str(project, 'kind') !== 'image';
  const offsets = useMemo(() => {
    const height = (row: ProjectRow): number => {
      switch (row.kind) {
        case 'noImages':
          return NO_IMAGES;
        case 'pictures':
          return (row.start > 0 ? TILE_GAP : 0) + tile;
        case 'facts':
          return factsHeight;
        case 'shotsHead':
          return SECTION_GAP + SHOTS_HEAD;
        case 'shot':
          return SHOT_ROW + (row.last ? SHOT_LAST_EXTRA : 0);
      }
    };
    const at = new Float64Array(rows.length + 1);
    // the player heads the list (kept drawn, so a film plays on while the shots scroll by)
    let y = LIST_PADDING + (hasPlayer ? (width - 2 * LIST_PADDING) / aspect : 0);
    for (let i = 0; i < rows.length; i++) {
      at[i] = y;
      y += height(rows[i]);
    }
    at[rows.length] = y;
    return at;
  }, [rows, width, aspect, hasPlayer, tile, factsHeight]);
  const getItemLayout = useCallback(
    (_: ArrayLike<ProjectRow> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  // the list redraws its rows only when what they show changes
  const playRef = useRef(onPlay);
  playRef.current = onPlay;
  const play = useCallback((shot: JsonObject) => playRef.current(shot), []);
  const renderItem = useCallback<ListRenderItem<ProjectRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'noImages':
          return (
            <View style={styles.noImages}>
              <Text style={styles.dim}>这个项目还没有图</Text>
            </View>
          );
        case 'pictures':
          return (
            <PictureRow
              api={api}
              projectId={projectId}
              images={images}
              start={item.start}
              tile={tile}
              onOpen={setViewing}
            />
          );
        case 'facts':
          return <InfoCard project={project} onHeight={setFactsHeight} />;
        case 'shotsHead':
          return (
            <View style={[styles.cardTop, styles.spaced]}>
              <Text style={styles.cardHeading}>{'分镜 · ' + item.count + ' 镜'}</Text>
            </View>
          );
        case 'shot':
          return <ShotRow shot={shots[item.index]} last={item.last} onPlay={play} />;
      }
    },
    [api, projectId, project, images, shots, tile, play],
  );
  return (
    <>
      <FlatList
        testID="project-list"
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.key}
        getItemLayout={getItemLayout}
        ListHeaderComponent={
          hasPlayer ? <PlayerCard api={api} projectId={projectId} project={project} /> : null
        }
        contentContainerStyle={styles.column}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        extraData={offsets}
      />
      {viewing !== null && (
        <Suspense fallback={<LoadingModal />}>
          <ZoomPictureDialog
            count={images.length}
            uriAt={(i) => api.mediaUrl(projectId, images[i])}
            index={viewing}
            onClose={() => setViewing(null)}
          />
        </Suspense>
      )}
    </>
  );
}

/** Shown for the moment a dialog's code is still loading. */
function LoadingModal() {
  return (
    <Modal visible transparent>
      <View style={styles.loadingModal} />
    </Modal>
  );
}

// ---- player ----

function PlayerCard({
  api,
  projectId,
  project,
}: {
  api: ApiClient;
  projectId: string;
  project: JsonObject;
}) {
  const rel = _videoPath(project);
  const { player, ready, failed } = usePreparedVideo(
    rel === '' ? '' : api.mediaUrl(projectId, rel),
  );
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  let content: ReactNode;
  if (failed) {
    content = (
      <Text style={styles.playerFailed}>成片暂时播不了（电脑上的文件还在，可以回电脑上看）</Text>
    );
  } else {
    content = (
      <>
        {player && (
          <FittedVideo player={player} frame={frame} visible={ready} sound={isAudioRel(rel)} />
        )}
        {ready && player ? (
          <PlayerControls player={player} />
        ) : (
          <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="加载中" />
        )}
      </>
    );
  }
  return (
    <View
      testID="player-frame"
      style={[styles.playerFrame, { aspectRatio: _aspect(project) }]}
      onLayout={(e) =>
        setFrame({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      {content}
    </View>
  );
}

/** The picture at the video's own shape, centred in the frame. */
function FittedVideo({
  player,
  frame,
  visible,
  sound,
}: {
  player: VideoHandle;
  frame: { width: number; height: number };
  visible: boolean;
  sound: boolean;
}) {
  usePlayerRedraw(player, (p) => String(p.aspect));
  const ratio = player.aspect;
  let size = { width: frame.width, height: frame.height };
  if (ratio > 0 && frame.height > 0) {
    size =
      ratio > frame.width / frame.height
        ? { width: frame.width, height: frame.width / ratio }
        : { width: frame.height * ratio, height: frame.height };
  }
  return (
    <View style={[styles.fitted, !visible && styles.hidden]} pointerEvents="none">
      {/* mounted while preparing too: in the browser the <video> element does the loading */}
      <VideoSurface player={player} style={size} />
      {visible && sound && ratio === 0 && (
        <View style={styles.soundOnly}>
          <DecorativeIcon name="music-note" size={56} color={palette.textDim} />
        </View>
      )}
    </View>
  );
}

function PlayerControls({ player }: { player: VideoHandle }) {
  // the icon and the label follow the player, the label in whole seconds
  usePlayerRedraw(
    player,
    (p) => `${p.playing}|${Math.floor(p.position)}|${Math.floor(p.duration)}`,
  );
  const toggle = () => {
    if (player.playing) {
      player.pause();
      return;
    }
    // a film that has run out starts over
    if (player.duration > 0 && player.position >= player.duration - 0.25) player.seek(0);
    player.play();
  };
  return (
    <View style={styles.controls}>
      <VideoProgressBar player={player} height={4} />
      <View style={styles.controlRow}>
        <IconButton
          icon={player.playing ? 'pause' : 'play'}
          iconColor={palette.text}
          size={26}
          onPress={toggle}
          accessibilityLabel={player.playing ? '暂停' : '播放'}
        />
        <Text style={styles.time}>{_time(player.position) + ' / ' + _time(player.duration)}</Text>
      </View>
    </View>
  );
}

// ---- pictures ----

const PictureRow = memo(function PictureRow({
  api,
  projectId,
  images,
  start,
  tile,
  onOpen,
}: {
  api: ApiClient;
  projectId: string;
  images: string[];
  start: number;
  tile: number;
  onOpen: (index: number) => void;
}) {
  return (
    <View style={[styles.pictureRow, start > 0 && styles.pictureRowGap]}>
      {images.slice(start, start + 2).map((rel, k) => {
        const i = start + k;
        const uri = api.mediaUrl(projectId, rel);
        return (
          <Pressable
            key={i}
            onPress={() => onOpen(i)}
            // a button on the web too, where an image button has no role
            accessibilityRole="button"
            accessibilityLabel={`第 ${i + 1} 张图`}
            style={[styles.tile, { width: tile, height: tile }]}
          >
            <NetImage uri={uri} style={{ width: tile, height: tile }} />
          </Pressable>
        );
      })}
    </View>
  );
});

// ---- facts and shots ----

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

function Block({ heading, text }: { heading: string; text: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.blockHeading}>{heading}</Text>
      <Text style={styles.blockText}>{text}</Text>
    </View>
  );
}

function InfoCard({
  project,
  onHeight,
}: {
  project: JsonObject;
  onHeight: (height: number) => void;
}) {
  const length = fmtDuration(detailSeconds(project));
  const aspect = str(project, 'aspect');
  const product = obj(project, 'product');
  const prompt = str(project, 'prompt');
  return (
    <View
      style={[styles.card, styles.spaced]}
      testID="facts"
      onLayout={(e) => onHeight(SECTION_GAP + e.nativeEvent.layout.height)}
    >
      <Row label="类型" value={kindLabel(str(project, 'kind'), str(project, 'generator'))} />
      {length !== '' && <Row label="时长" value={length} />}
      {aspect !== '' && <Row label="画幅" value={aspect} />}
      {product && str(product, 'title') !== '' && (
        <Row label="商品" value={str(product, 'title')} />
      )}
      {product && !absent(product, 'presenter') && <Row label="营业员" value="出镜（开场/收尾）" />}
      {product && str(product, 'sells') !== '' && (
        <Block heading="卖点" text={str(product, 'sells')} />
      )}
      {prompt !== '' && <Block heading="提示词" text={prompt} />}
    </View>
  );
}

const ShotRow = memo(function ShotRow({
  shot,
  last,
  onPlay,
}: {
  shot: JsonObject;
  last: boolean;
  onPlay: (shot: JsonObject) => void;
}) {
  const subline = shotSubline(shot);
  return (
    <View style={[styles.cardSide, last ? styles.cardBottom : styles.shotRow]}>
      <Pressable style={styles.shot} onPress={() => onPlay(shot)} accessibilityRole="button">
        <DecorativeIcon name="filmstrip" size={20} color={palette.textSecondary} />
        <View style={styles.shotText}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.shotTitle}>
            {shotTitle(shot)}
          </Text>
          {subline !== '' && <Text style={styles.shotSub}>{subline}</Text>}
        </View>
        <DecorativeIcon name="play-circle-outline" size={22} color={palette.accent} />
      </Pressable>
    </View>
  );
});

// ---- dialogs ----

function RenameDialog({ initial, onClose }: { initial: string; onClose: (name?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <AppDialog visible onDismiss={() => onClose()} style={styles.dialog}>
      <Dialog.Title>项目改名</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          maxLength={60}
          accessibilityLabel="项目改名"
          mode="outlined"
          onSubmitEditing={() => onClose(text.trim())}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose()}>取消</Button>
        <Button onPress={() => onClose(text.trim())}>保存</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

function ShotDialog({ name, url, onClose }: { name: string; url: string; onClose: () => void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={name}>
      <View style={styles.shotBackdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <View style={styles.shotDialog} testID="shot-dialog">
          <View style={styles.shotHeader}>
            <Text numberOfLines={1} style={styles.shotHeaderText}>
              {name}
            </Text>
            <IconButton
              icon="close"
              iconColor={palette.text}
              onPress={onClose}
              accessibilityLabel="关闭"
            />
          </View>
          <Suspense fallback={<View style={styles.videoLoading} />}>
            <VideoDialog url={url} />
          </Suspense>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { color: palette.textSecondary, textAlign: 'center' },
  loadingModal: { flex: 1, backgroundColor: palette.page },
  videoLoading: { width: '100%', aspectRatio: 16 / 9, backgroundColor: palette.page },
  column: { padding: LIST_PADDING, paddingBottom: 32 },
  spaced: { marginTop: SECTION_GAP },
  playerFrame: {
    width: '100%',
    backgroundColor: '#000',
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fitted: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  soundOnly: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playerFailed: {
    color: palette.textSecondary,
    textAlign: 'center',
    paddingHorizontal: 24,
    lineHeight: 20,
  },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  controlRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 14 },
  time: { color: palette.text, fontSize: 13, fontVariant: ['tabular-nums'] },
  noImages: { height: NO_IMAGES, alignItems: 'center', justifyContent: 'center' },
  dim: { color: palette.textSecondary },
  pictureRow: { flexDirection: 'row', gap: 8 },
  pictureRowGap: { marginTop: TILE_GAP },
  tile: { borderRadius: 10, overflow: 'hidden', backgroundColor: palette.raised },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    padding: 14,
    gap: 10,
  },
  cardHeading: { color: palette.text, fontSize: 15, fontWeight: '600', lineHeight: 22 },
  // the shots card is drawn a row at a time: its top, its sides, its bottom
  cardTop: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    borderColor: palette.hairline,
    paddingHorizontal: 14,
    paddingTop: 14,
    height: SHOTS_HEAD,
  },
  cardSide: {
    backgroundColor: palette.surface,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  cardBottom: {
    height: SHOT_ROW + SHOT_LAST_EXTRA,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    paddingBottom: 14,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { width: 64, color: palette.textSecondary, fontSize: 14 },
  rowValue: { flex: 1, color: palette.text, fontSize: 14 },
  block: { gap: 4, marginTop: 2 },
  blockHeading: { color: palette.textSecondary, fontSize: 12 },
  blockText: { color: palette.text, fontSize: 14, lineHeight: 20 },
  shotRow: { height: SHOT_ROW },
  shot: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  shotText: { flex: 1, height: SHOT_ROW - 22, justifyContent: 'center' },
  shotTitle: { color: palette.text, fontSize: 14, lineHeight: 20 },
  shotSub: { color: palette.textSecondary, fontSize: 12, lineHeight: 16 },
  dialog: { backgroundColor: palette.raised },
  shotBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    padding: 16,
  },
  shotDialog: { backgroundColor: '#000', borderRadius: 12, overflow: 'hidden' },
  shotHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  shotHeaderText: { flex: 1, color: palette.text, fontSize: 15 },
});
