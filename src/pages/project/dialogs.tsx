import { Pressable, StyleSheet, View } from 'react-native';

import { AppModal } from '../../ui/app-modal';
import { IconButton, Text } from 'react-native-paper';

import { palette } from '../../ui/theme';
// Part of the signed-in app's one chunk on the web: a chunk of their own would
// share the toolkit with it, and Metro loads shared modules at start.
import { VideoDialog } from '../../ui/video-dialog';
import { ZoomPictureDialog } from '../../ui/zoom-picture-dialog';

/** The zoomable picture viewer, opened at picture `index`. */
export function PictureViewer(props: {
  count: number;
  uriAt: (index: number) => string;
  index: number;
  onClose: () => void;
}) {
  return <ZoomPictureDialog {...props} />;
}

/** A shot's clip in a black dialog headed by `name`. */
export function ShotDialog({
  name,
  url,
  onClose,
}: {
  name: string;
  url: string;
  onClose: () => void;
}) {
  return (
    <AppModal visible transparent animationType="fade" onRequestClose={onClose} aria-label={name}>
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
          <VideoDialog url={url} />
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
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
