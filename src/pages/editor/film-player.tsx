/*
 * Shows one film in a dialog that is open exactly while a film is given; the close button and a
 * dismissal of the frame both call onClose, and the owner closes it by passing undefined.
 */
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { DialogFrame } from '../../ui/app-dialog';
import { palette } from '../../ui/theme';
import { VideoDialog } from '../../ui/video-dialog';
import { styles } from './styles';

/** The playing dialog: the film's name, a close button and the player. */
export function FilmPlayer(props: {
  /**
   * While undefined, the label falls back to '' and neither header nor player is rendered, so
   * VideoDialog is mounted only while there is a film.
   */
  film: { url: string; title: string } | undefined;
  onClose: () => void;
}) {
  return (
    <DialogFrame
      visible={props.film !== undefined}
      onDismiss={props.onClose}
      label={props.film?.title ?? ''}
      backdropLabel="关闭视频"
      contentStyle={styles.player}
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
    </DialogFrame>
  );
}
