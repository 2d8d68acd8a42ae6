/*
 * Renders the editing desk: export controls, the clips of each track, the material library and
 * finished exports, with the dialogs they need. useEditor holds the editing state, exposed as s,
 * and carries out loading, adding, moving, deleting and exporting. The page keeps only what
 * belongs to the view: which dialog is open, the pull spinner and the film being played. Handlers
 * that need an answer first await a dialog and call the editor only once it has been given.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Portal, Text } from 'react-native-paper';

import { useApi } from '../api-context';
import { list, str, type JsonObject } from '../json';
import { useScreen } from '../navigation';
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
import { useDialogControl } from '../ui/use-dialog-control';
import { useMounted } from '../use-mounted';
import { TextClipDialog, type TextClipTexts } from './editor/text-clip-dialog';
import { ConfirmDelete } from './editor/confirm-delete';
import { ExportCard, ExportsCard } from './editor/export-cards';
import { FilmPlayer } from './editor/film-player';
import { LibraryCard } from './editor/library-card';
import { ProjectSheet } from './editor/project-sheet';
import { styles } from './editor/styles';
import { TrackCard } from './editor/track-card';
import { useEditor, type PickProject } from './editor/use-editor';

export function EditorPage() {
  const { navigation } = useScreen<'Editor'>();
  const api = useApi();
  const mounted = useMounted();

  // the project picker: the sheet and the list it offers this time
  const projectSheet = useDialogControl<JsonObject>();
  const [offered, setOffered] = useState<readonly JsonObject[]>([]);
  // Taken out of the control so that the callback below depends on this function alone, not on the
  // whole control object.
  const { open: openProjectSheet } = projectSheet;
  const pickProject = useCallback<PickProject>(
    (projects) => {
      // The list is stored before the sheet opens, so the sheet shows the projects of this request
      // and not those of an earlier one.
      setOffered(projects);
      // The sheet's outcome goes back to useEditor, which asked for the choice through this
      // callback.
      return openProjectSheet();
    },
    [openProjectSheet],
  );

  const editor = useEditor(api, pickProject);
  const s = editor.s;

  const confirmDelete = useDialogControl<boolean>();
  const caption = useDialogControl<TextClipTexts>();
  const [refreshing, setRefreshing] = useState(false);
  // Undefined means no film is showing; address and title are set together, so they always belong
  // to the same export.
  const [playing, setPlaying] = useState<{ url: string; title: string }>();

  useLayoutEffect(() => navigation.setOptions({ title: '剪辑台' }), [navigation]);

  const { _load, stopPolling } = editor;
  // Loads on mount and hands stopPolling back as the cleanup. The effect runs again whenever
  // either function changes identity, so a new function on each render would stop the polling and
  // load again each time.
  useEffect(() => {
    void _load();
    return stopPolling;
  }, [_load, stopPolling]);

  const _reload = async () => {
    setRefreshing(true);
    await editor._load();
    // The load may outlast the page, so the spinner is reset only while the page is still mounted.
    if (mounted()) setRefreshing(false);
  };
  const pull = usePullRefresh(refreshing, () => void _reload());

  const _addText = async () => {
    // Without a timeline there is nothing to put text on, so the dialog isn't even opened.
    if (!s._timeline) return;
    const texts = await caption.open();
    // Closing the dialog without texts adds nothing. The dialog is mounted only while visible, so
    // its component state starts afresh at each opening.
    if (texts) void editor._addTextClip(texts.text, texts.start, texts.duration);
  };

  // trackIndex is the position in the full track list. Tracks without clips draw no card but still
  // count: with an empty first track, the card shown first passes 1, not 0.
  const _confirmDelete = async (trackIndex: number, clipId: string) => {
    if (await confirmDelete.open()) void editor._deleteClip(trackIndex, clipId);
  };

  const _play = (url: string, title: string) => setPlaying({ url, title });

  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (s._loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }

  const tracks = tracksOf(s._timeline);
  const library = libraryOf(s._timeline);

  // An error text replaces all the cards with a retry button, while the notice appears below
  // either view. An empty string means there is no error or notice.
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
                onPress={() => void _addText()}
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
                  onDelete={(clip) => void _confirmDelete(i, str(clip, 'id'))}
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
        <ConfirmDelete control={confirmDelete} />
        {caption.visible && <TextClipDialog control={caption} />}
        <ProjectSheet control={projectSheet} projects={offered} kindLabel={projectKindLabel} />
        <FilmPlayer film={playing} onClose={() => setPlaying(undefined)} />
      </Portal>
    </View>
  );
}
