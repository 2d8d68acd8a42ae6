/*
 * Turns a project's playable file into a media URL, prepares it as a video, and shows it with
 * overlaid controls inside a frame of the project's aspect ratio. The card obtains the one player
 * and measures the frame; the picture component fits the video into that measurement, while the
 * controls pause, seek and play the same handle. Both children read the player's current fields as
 * they draw, and use a redraw hook with a key built from those fields to follow its changes. The
 * controls appear once the video is ready, with a spinner in their place until then.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { ApiClient } from '../../api';
import type { JsonObject } from '../../json';
import { isAudioRel } from '../../media_actions';
import { VideoSurface, type VideoHandle } from '../../platform/video';
import { filmMaxHeight } from '../../ui/film-size';
import { DecorativeIcon } from '../../ui/icon';
import { palette } from '../../ui/theme';
import { usePlayerRedraw, usePreparedVideo } from '../../ui/use-prepared-video';
import { VideoProgressBar } from '../../ui/video-progress-bar';
import { _aspect, _time, _videoPath } from './values';

/** The head of the list: the playable file in a frame of the project's shape. */
export function PlayerCard({
  api,
  projectId,
  project,
}: {
  api: ApiClient;
  projectId: string;
  project: JsonObject;
}) {
  // An empty string means the project has nothing playable; it is passed on as an empty source, so
  // no media URL is built from an empty path.
  const rel = _videoPath(project);
  const { player, ready, failed } = usePreparedVideo(
    rel === '' ? '' : api.mediaUrl(projectId, rel),
  );
  // Zero until the first layout event. The fitting code checks for a height above zero before
  // dividing by it.
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const aspect = _aspect(project);
  // The limit is applied as a width, because the aspect ratio then sets the height: a limit of 480
  // on a 9:16 frame gives a maximum width of 270, and 270 wide at 9:16 is 480 high. When
  // undefined, the frame takes the full width.
  const maxHeight = filmMaxHeight(useWindowDimensions());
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
      style={[
        styles.playerFrame,
        { aspectRatio: aspect },
        maxHeight !== undefined && { maxWidth: maxHeight * aspect },
      ]}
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
  /**
   * False while preparing: the surface is then hidden by opacity, not unmounted.
   */
  visible: boolean;
  /**
   * Matters only while the video's aspect is 0, so an audio file that does report a shape shows
   * its picture, not the note.
   */
  sound: boolean;
}) {
  usePlayerRedraw(player, (p) => String(p.aspect));
  const ratio = player.aspect;
  let size = { width: frame.width, height: frame.height };
  // The tighter side decides the scale, so the whole picture fits uncropped. In a 320 by 180 frame
  // a ratio of 2 becomes 320 by 160, and a 9:16 clip becomes 101.25 by 180. With a ratio of 0 the
  // surface keeps the frame's size.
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
  // State is read from the player at the moment of the press, not from the last draw. The end test
  // allows a quarter second: at 9.8 of 10 seconds the film rewinds before playing, at 9.5 it
  // resumes. A duration of 0 skips the rewind.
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

const styles = StyleSheet.create({
  playerFrame: {
    width: '100%',
    alignSelf: 'center',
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
});
