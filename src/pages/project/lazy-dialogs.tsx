/*
 * Provides the picture viewer and the clip dialog while putting off loading the code inside them.
 * Each has its own Suspense boundary, placed differently: PictureViewer shows a plain modal until
 * its code arrives, whereas ShotDialog draws its frame and header at once and waits only for the
 * video, so it can be closed meanwhile.
 */
import { lazy, Suspense } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { palette } from '../../ui/theme';

// Both dialogs load on first use, so they stay out of the screen's first load.
const VideoDialog = lazy(() =>
  import('../../ui/video-dialog').then((m) => ({ default: m.VideoDialog })),
);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in that
 * shape.
 */
const ZoomPictureDialog = lazy(() =>
  import('../../ui/zoom-picture-dialog').then((m) => ({ default: m.ZoomPictureDialog })),
);

/** The zoomable picture viewer, opened at picture `index`. */
export function PictureViewer(props: {
  count: number;
  uriAt: (index: number) => string;
  index: number;
  onClose: () => void;
}) {
  return (
    <Suspense fallback={<LoadingModal />}>
      <ZoomPictureDialog {...props} />
    </Suspense>
  );
}

/** Shown for the moment a dialog's code is still loading. */
function LoadingModal() {
  // A Modal lets the cover lie over the whole screen instead of taking a place in the caller's
  // layout.
  return (
    <Modal visible transparent>
      <View style={styles.loadingModal} />
    </Modal>
  );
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
  // The closing backdrop is drawn before the dialog and as its sibling, so a tap beside the dialog
  // closes it and one inside does not.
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

/**
 * The placeholder keeps a 16:9 box, 180 high at a width of 320, so the dialog has a body while the
 * video code loads.
 */
const styles = StyleSheet.create({
  loadingModal: { flex: 1, backgroundColor: palette.page },
  videoLoading: { width: '100%', aspectRatio: 16 / 9, backgroundColor: palette.page },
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
