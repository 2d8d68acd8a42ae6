/*
 * Draws the export side of the editor: one card starts an export and shows its progress or
 * failure, the other lists finished films. Neither keeps state of its own; both draw what they are
 * given and report presses through callbacks.
 */
import { View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { str, type JsonArray } from '../../json';
import { palette } from '../../ui/theme';
import { Card } from './card';
import { styles } from './styles';
import type { ExportState } from './use-editor';

export function ExportCard(props: { state: ExportState; error: string; onExport: () => void }) {
  // Only 'running' swaps the button for the spinner, so the button is back after 'done' as well as
  // after 'error'. The error text depends on its own string, not on the state; the editor's
  // reducer empties it when a new export starts.
  return (
    <Card>
      <Text style={styles.cardTitle}>导出成片</Text>
      <Text style={styles.dim}>导出在电脑上完成（WebCodecs），电脑客户端要开着。</Text>
      <View style={styles.exportRow}>
        {props.state === 'running' ? (
          <View style={styles.row}>
            <ActivityIndicator size={16} color={palette.accent} aria-hidden />
            <Text style={styles.muted}>正在导出…</Text>
          </View>
        ) : (
          <Button mode="contained" onPress={props.onExport}>
            导出
          </Button>
        )}
      </View>
      {props.error !== '' && <Text style={styles.exportError}>{props.error}</Text>}
    </Card>
  );
}

export function ExportsCard(props: { exports: JsonArray; onPlay: (name: string) => void }) {
  // With no films the whole card is left out, heading included.
  if (props.exports.length === 0) return null;
  return (
    <Card>
      <Text style={styles.header}>导出的成片</Text>
      {props.exports.map((entry, i) => {
        // The name is both the row's label and all that onPlay receives. Rows are keyed by index,
        // so two films with equal names still have distinct keys.
        const name = str(entry, 'name');
        return (
          <TouchableRipple
            key={i}
            accessibilityRole="button"
            onPress={() => props.onPlay(name)}
            style={styles.filmRow}
          >
            <View style={styles.row}>
              <Icon source="movie-open-outline" size={20} color={palette.accent} />
              <Text numberOfLines={1} style={[styles.name, styles.grow]}>
                {name}
              </Text>
              <Icon source="play-circle-outline" size={20} color={palette.textSecondary} />
            </View>
          </TouchableRipple>
        );
      })}
    </Card>
  );
}
