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
  onMove: (clip: JsonObject, direction: -1 | 1) => void;
  onDelete: (clip: JsonObject) => void;
}) {
  const { track } = props;
  const header = `${trackKindLabel(str(track, 'kind'))} · ${list(track, 'clips').length} 段`;
  return (
    <Card>
      <Text style={styles.header}>{header}</Text>
      {clipsOf(track).map((clip, i) => (
        <View key={i} style={styles.clipRow}>
          <Icon source="drag-vertical" size={18} color={palette.textDim} />
          <View style={styles.grow}>
            <Text numberOfLines={1} style={styles.name}>
              {props.nameOf(clip)}
            </Text>
            <Text style={styles.small}>{props.timeOf(clip)}</Text>
          </View>
          <ClipButton icon="arrow-up" label="往前挪" onPress={() => props.onMove(clip, -1)} />
          <ClipButton icon="arrow-down" label="往后挪" onPress={() => props.onMove(clip, 1)} />
          <ClipButton
            icon="delete-outline"
            label="删除"
            tip={false}
            onPress={() => props.onDelete(clip)}
          />
        </View>
      ))}
    </Card>
  );
}

/** `tip`: the label also shows as a tooltip; the bin says what it is by its look alone. */
function ClipButton(props: { icon: string; label: string; tip?: boolean; onPress: () => void }) {
  const look = {
    icon: props.icon,
    size: 18,
    iconColor: palette.textSecondary,
    style: styles.tight,
    onPress: props.onPress,
  };
  if (props.tip === false) return <IconButton {...look} accessibilityLabel={props.label} />;
  return <TipIconButton {...look} tip={props.label} />;
}
