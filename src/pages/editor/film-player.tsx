/*
 * Plays one film in a modal that is open exactly while a film is given. The caller owns that
 * state: the close button and a dismissal only call onClose, and the modal stays until the film
 * becomes undefined.
 */
import { View } from 'react-native';
import { IconButton, Modal, Text } from 'react-native-paper';

import { palette } from '../../ui/theme';
import { VideoDialog } from '../../ui/video-dialog';
import { styles } from './styles';

/** The playing dialog: the film's name, a close button and the player. */
export function FilmPlayer(props: {
  film: { url: string; title: string } | undefined;
  onClose: () => void;
}) {
  // The contents are drawn only with a film present, so the player is unmounted as soon as the
  // film is cleared.
  return (
    <Modal
      visible={props.film !== undefined}
      onDismiss={props.onClose}
      overlayAccessibilityLabel="关闭视频"
      contentContainerStyle={styles.player}
    >
      {props.film && (
        <>
          <View style={styles.playerHeader}>
            <Text numberOfLines={1} style={styles.playerTitle}>
              {props.film.title}
            </Text>
            <IconButton
              icon="close"
              iconColor={palette.text}
              size={20}
              accessibilityLabel="关闭"
              onPress={props.onClose}
            />
          </View>
          <VideoDialog url={props.film.url} />
        </>
      )}
    </Modal>
  );
}
