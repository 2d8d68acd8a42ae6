/*
 * Draws one track as a card: a header with its kind and clip count, then a row per clip with
 * buttons to move it either way or delete it. It changes nothing itself; a press passes the row's
 * clip to the owner's callback. Names and times come from the owner too, through nameOf and
 * timeOf.
 */
import { View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { list, str, type JsonObject } from '../../json';
import { clipsOf, trackKindLabel } from '../../timeline';
import { palette } from '../../ui/theme';
import { TipIconButton } from '../../ui/tip-icon-button';
import { Card } from './card';
import { styles } from './styles';

export function TrackCard(props: {
  track: JsonObject;
  nameOf: (clip: JsonObject) => string;
  timeOf: (clip: JsonObject) => string;
  /**
   * -1 moves the clip earlier, 1 later. The first row's up button and the last row's down button
   * still call this, so the callee must handle a move with no neighbour on that side.
   */
  onMove: (clip: JsonObject, direction: -1 | 1) => void;
  onDelete: (clip: JsonObject) => void;
}) {
  const { track } = props;
  const header = `${trackKindLabel(str(track, 'kind'))} · ${list(track, 'clips').length} 段`;
  return (
    <Card>
      <Text style={styles.header}>{header}</Text>
      {clipsOf(track).map((clip, i) => {
        // Computed once, so the text on screen and the three button labels agree.
        const name = props.nameOf(clip);
        return (
          <View key={i} style={styles.clipRow}>
            <Icon source="drag-vertical" size={18} color={palette.textDim} />
            <View style={styles.grow}>
              <Text numberOfLines={1} style={styles.name}>
                {name}
              </Text>
              <Text style={styles.small}>{props.timeOf(clip)}</Text>
            </View>
            {/* each says which clip it acts on: a row of three looks alike by ear */}
            <ClipButton
              icon="arrow-up"
              tip="往前挪"
              clip={name}
              onPress={() => props.onMove(clip, -1)}
            />
            <ClipButton
              icon="arrow-down"
              tip="往后挪"
              clip={name}
              onPress={() => props.onMove(clip, 1)}
            />
            <ClipButton
              icon="delete-outline"
              tip="删除"
              clip={name}
              tooltip={false}
              onPress={() => props.onDelete(clip)}
            />
          </View>
        );
      })}
    </Card>
  );
}

/** Each names its clip; the bin says what it is by its look alone, so it has no tooltip. */
function ClipButton(props: {
  icon: string;
  tip: string;
  clip: string;
  /**
   * Leaving it out keeps the tooltip; only an explicit false removes it.
   */
  tooltip?: boolean;
  onPress: () => void;
}) {
  // Shared by both variants below, so a button looks and acts the same with or without a tooltip.
  const look = {
    icon: props.icon,
    size: 18,
    iconColor: palette.textSecondary,
    style: styles.tight,
    onPress: props.onPress,
  };
  // With tip 删除 and a clip named A, this reads "删除 A".
  const label = `${props.tip} ${props.clip}`;
  if (props.tooltip === false) return <IconButton {...look} accessibilityLabel={label} />;
  return <TipIconButton {...look} tip={props.tip} label={label} />;
}
