import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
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
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast-host';
import { useMounted } from '../ui/use-mounted';
import { usePlayerRedraw, usePreparedVideo } from '../ui/use-prepared-video';
import { VideoDialog } from '../ui/video-dialog';
import { VideoProgressBar } from '../ui/video-progress-bar';
import { ZoomPictureDialog } from '../ui/zoom-picture-dialog';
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

export function ProjectPage({ navigation, route }: ScreenProps<'Project'>) {
  const { projectId, projectName = '', serverMode = false } = route.params;
  const api = useApi();
  const mounted = useMounted();
  const [project, setProject] = useState<JsonObject | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [dialog, setDialog] = useState<ReactNode>(null);

  useEffect(() => {
    const _load = async () => {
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
    };
    void _load();
  }, [api, projectId, mounted]);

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
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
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
      </Dialog>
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
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  } else {
    const shots = _shotList(project);
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        {str(project, 'kind') === 'image' ? (
          <Gallery api={api} projectId={projectId} images={_images(project)} />
        ) : (
          <PlayerCard api={api} projectId={projectId} project={project} />
        )}
        <InfoCard project={project} />
        {shots.length > 0 && (
          <ShotsCard
            shots={shots}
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
        )}
      </ScrollView>
    );
  }
  return (
    <View style={styles.page}>
      {body}
      <Portal>{dialog}</Portal>
    </View>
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
          <MaterialCommunityIcons name="music-note" size={56} color={palette.textDim} />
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

function Gallery({
  api,
  projectId,
  images,
}: {
  api: ApiClient;
  projectId: string;
  images: string[];
}) {
  const { width } = useWindowDimensions();
  const [open, setOpen] = useState<string | null>(null);
  if (images.length === 0) {
    return (
      <View style={styles.noImages}>
        <Text style={styles.dim}>这个项目还没有图</Text>
      </View>
    );
  }
  const tile = (width - 40) / 2;
  return (
    <View style={styles.grid}>
      {images.map((rel, i) => {
        const uri = api.mediaUrl(projectId, rel);
        return (
          <Pressable
            key={i}
            onPress={() => setOpen(uri)}
            accessibilityRole="imagebutton"
            accessibilityLabel={`第 ${i + 1} 张图`}
            style={[styles.tile, { width: tile, height: tile }]}
          >
            <NetImage uri={uri} style={{ width: tile, height: tile }} />
          </Pressable>
        );
      })}
      <ZoomPictureDialog uri={open} onClose={() => setOpen(null)} />
    </View>
  );
}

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

function InfoCard({ project }: { project: JsonObject }) {
  const length = fmtDuration(detailSeconds(project));
  const aspect = str(project, 'aspect');
  const product = obj(project, 'product');
  const prompt = str(project, 'prompt');
  return (
    <View style={styles.card} testID="facts">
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

function ShotsCard({ shots, onPlay }: { shots: JsonObject[]; onPlay: (shot: JsonObject) => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardHeading}>{'分镜 · ' + shots.length + ' 镜'}</Text>
      {shots.map((shot, i) => {
        const subline = shotSubline(shot);
        return (
          <Pressable
            key={i}
            style={styles.shot}
            onPress={() => onPlay(shot)}
            accessibilityRole="button"
          >
            <MaterialCommunityIcons name="filmstrip" size={20} color={palette.textSecondary} />
            <View style={styles.shotText}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.shotTitle}>
                {shotTitle(shot)}
              </Text>
              {subline !== '' && <Text style={styles.shotSub}>{subline}</Text>}
            </View>
            <MaterialCommunityIcons name="play-circle-outline" size={22} color={palette.accent} />
          </Pressable>
        );
      })}
    </View>
  );
}

// ---- dialogs ----

function RenameDialog({ initial, onClose }: { initial: string; onClose: (name?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <Dialog visible onDismiss={() => onClose()} style={styles.dialog}>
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
    </Dialog>
  );
}

function ShotDialog({ name, url, onClose }: { name: string; url: string; onClose: () => void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.shotBackdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} />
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
          <VideoDialog url={url} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.textSecondary, textAlign: 'center' },
  column: { padding: 16, gap: 14, paddingBottom: 32 },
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
  noImages: { height: 200, alignItems: 'center', justifyContent: 'center' },
  dim: { color: palette.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { borderRadius: 10, overflow: 'hidden', backgroundColor: palette.raised },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    padding: 14,
    gap: 10,
  },
  cardHeading: { color: palette.text, fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { width: 64, color: palette.textSecondary, fontSize: 14 },
  rowValue: { flex: 1, color: palette.text, fontSize: 14 },
  block: { gap: 4, marginTop: 2 },
  blockHeading: { color: palette.textSecondary, fontSize: 12 },
  blockText: { color: palette.text, fontSize: 14, lineHeight: 20 },
  shot: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  shotText: { flex: 1 },
  shotTitle: { color: palette.text, fontSize: 14 },
  shotSub: { color: palette.textSecondary, fontSize: 12, marginTop: 2 },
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
