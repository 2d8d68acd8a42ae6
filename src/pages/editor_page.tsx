import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Portal, Text } from 'react-native-paper';

import { useApi } from '../api-context';
import { list, str, type JsonObject } from '../json';
import type { AppNavigation } from '../navigation';
import {
  clipName,
  clipTime,
  libraryItems,
  libraryOf,
  projectKindLabel,
  tracksOf,
} from '../timeline';
import { usePullRefresh } from '../ui/pull-refresh';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';
import { VideoDialog } from '../ui/video-dialog';
import { TextClipDialog } from './editor/caption-dialog';
import { ConfirmDelete } from './editor/confirm-delete';
import { ExportCard, ExportsCard } from './editor/export-cards';
import { FilmPlayer } from './editor/film-player';
import { LibraryCard } from './editor/library-card';
import { ProjectSheet } from './editor/project-sheet';
import { styles } from './editor/styles';
import { TrackCard } from './editor/track-card';
import { useEditor, type PickProject } from './editor/use-editor';

export { VideoDialog };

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

  const tracks = tracksOf(s._timeline);
  const library = libraryOf(s._timeline);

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
      {pull.spinner}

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
        <FilmPlayer film={playing} onClose={() => setPlaying(undefined)} />
      </Portal>
    </View>
  );
}
