/*
 * Lists the library's materials, a row for each, under a header with their count. It keeps no
 * state: pressing a row's button hands that item to onAdd, and the owner decides what adding
 * means. A row's icon follows the item's kind, with a filmstrip for a kind the map lacks.
 */
import { View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { str, type JsonObject } from '../../json';
import { DEFAULT_NAME } from '../../timeline';
import { palette } from '../../ui/theme';
import { TipIconButton } from '../../ui/tip-icon-button';
import { Card } from './card';
import { styles } from './styles';

// a Map, not an object literal: a kind such as "constructor" must find no icon
const MATERIAL_ICON = new Map([
  ['audio', 'music-note'],
  ['image', 'image-outline'],
]);

/**
 * onAdd gets the whole item, not the name shown, so two materials of the same name stay distinct.
 */
export function LibraryCard(props: { items: JsonObject[]; onAdd: (item: JsonObject) => void }) {
  // An empty library renders nothing, rather than a card headed 素材库 · 0.
  if (props.items.length === 0) return null;
  return (
    <Card>
      <Text style={styles.header}>{'素材库 · ' + props.items.length}</Text>
      {props.items.map((item, i) => (
        <View key={i} style={styles.row}>
          <Icon
            source={MATERIAL_ICON.get(str(item, 'kind')) ?? 'filmstrip'}
            size={20}
            color={palette.textSecondary}
          />
          <Text numberOfLines={1} style={[styles.name, styles.grow]}>
            {str(item, 'name', DEFAULT_NAME)}
          </Text>
          <TipIconButton
            icon="plus-circle-outline"
            size={22}
            iconColor={palette.accent}
            style={styles.tight}
            tip="加到时间线末尾"
            // rows of the same button: each says which material it adds
            label={`加到时间线末尾 ${str(item, 'name', DEFAULT_NAME)}`}
            onPress={() => props.onAdd(item)}
          />
        </View>
      ))}
    </Card>
  );
}
