/*
 * Lays out a loaded project as one virtualised list, with the player as header for anything but an
 * image project, and a full-screen picture viewer beside it. The project is turned into rows, the
 * rows into cumulative offsets, and the offsets give the list each row's position without drawing
 * it. The facts card reports its real height back, which recomputes the offsets below it. Picture
 * rows set the viewed index that opens the viewer, and shot rows hand their shot to the caller.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { ApiClient } from '../../api';
import { str, type JsonObject } from '../../json';
import { COLUMN_WIDTH, readableColumn, useCramped } from '../../ui/layout';
import { InfoCard } from './info-card';
import { PictureViewer } from './dialogs';
import { NoImages, PictureRow } from './picture-row';
import { PlayerCard } from './player-card';
import {
  FACTS_GUESS,
  LIST_PADDING,
  projectRows,
  rowOffsets,
  TILE_GAP,
  type ProjectRow,
} from './rows';
import { ShotRow, ShotsHead } from './shot-rows';
import { _aspect, _shotList, images as imagesOf } from './values';

/** The body of a loaded project: player or pictures, facts, shots, in one list. */
export function ProjectList({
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
  // a wide window keeps the column's width: the pictures and the film follow it
  const width = Math.min(useWindowDimensions().width, COLUMN_WIDTH);
  const cramped = useCramped();
  // Null means closed. The first picture has index 0, so test against null, not for truthiness.
  const [viewing, setViewing] = useState<number | null>(null);
  // Shots and rows come from the same filtered list, so a shot row's index is valid in `shots`.
  // Recomputed only when the project object itself changes.
  const { images, shots, rows } = useMemo(() => {
    const shots = _shotList(project);
    return { images: imagesOf(project), shots, rows: projectRows(project, shots.length) };
  }, [project]);
  // Two tiles, the gap and both paddings fill the width: at 390 this is (390 - 32 - 8) / 2 = 175.
  const tile = (width - 2 * LIST_PADDING - TILE_GAP) / 2;
  const [factsHeight, setFactsHeight] = useState(FACTS_GUESS);
  const aspect = _aspect(project);
  const hasPlayer = str(project, 'kind') !== 'image';
  // the player heads the list (kept drawn, so a film plays on while the shots scroll by)
  const top = LIST_PADDING + (hasPlayer ? (width - 2 * LIST_PADDING) / aspect : 0);
  const offsets = useMemo(
    () => rowOffsets(rows, top, tile, factsHeight),
    [rows, top, tile, factsHeight],
  );
  // Offsets hold one entry more than there are rows, so `index + 1` is valid for the last row too.
  // In an image project with 175-wide tiles the first picture rows start at 16 and 191, the second
  // being 183 long because it includes the gap.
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
  // Refreshed on each render, so the unchanging `play` callback reaches the newest handler while
  // memoised shot rows see the same prop.
  playRef.current = onPlay;
  const play = useCallback((shot: JsonObject) => playRef.current(shot), []);
  const renderItem = useCallback<ListRenderItem<ProjectRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'noImages':
          return <NoImages />;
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
          return <ShotsHead count={item.count} />;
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
        // rows that grow with large text are measured
        getItemLayout={cramped ? undefined : getItemLayout}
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
        <PictureViewer
          count={images.length}
          uriAt={(i) => api.mediaUrl(projectId, images[i])}
          index={viewing}
          onClose={() => setViewing(null)}
        />
      )}
    </>
  );
}

/**
 * The padding must stay `LIST_PADDING`, since the tile width and the first offset are computed
 * from it.
 */
const styles = StyleSheet.create({
  column: { ...readableColumn, padding: LIST_PADDING, paddingBottom: 32 },
});
