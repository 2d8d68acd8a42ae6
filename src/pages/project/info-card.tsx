/*
 * Draws a project's facts as a card of label and value pairs, followed by longer texts under
 * headings. The fields are read from loose JSON on each render, and the kind row is the one entry
 * drawn without a condition. The card keeps no state; its measured height goes up to the caller
 * through a callback.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { absent, obj, str, type JsonObject } from '../../json';
import { fmtDuration, kindLabel } from '../../project-format';
import { useCramped } from '../../ui/layout';
import { palette } from '../../ui/theme';
import { SECTION_GAP } from './rows';
import { detailSeconds } from './values';

function Row({ label, value }: { label: string; value: string }) {
  // with large text the label sits above its value, not in a column too narrow for it
  const cramped = useCramped();
  return (
    <View style={cramped ? styles.stack : styles.row}>
      <Text style={cramped ? styles.stackLabel : styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

function Block({ heading, text }: { heading: string; text: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.blockHeading}>{heading}</Text>
      <Text style={styles.blockText}>{text}</Text>
    </View>
  );
}

/** The facts of a project; reports its height, gap above included, for the list's layout. */
export function InfoCard({
  project,
  onHeight,
}: {
  project: JsonObject;
  /**
   * Runs on mount and again whenever the card's layout changes, for instance when a longer prompt
   * wraps onto more lines, so it may be called many times.
   */
  onHeight: (height: number) => void;
}) {
  // An empty string here means there is no length to show, and the row is left out. The explicit
  // comparisons with '' below yield a boolean; a bare string would become a child of the View, and
  // React Native takes strings only inside Text.
  const length = fmtDuration(detailSeconds(project));
  const aspect = str(project, 'aspect');
  // May be missing, so each product entry tests it before reading a field.
  const product = obj(project, 'product');
  const prompt = str(project, 'prompt');
  return (
    <View
      style={styles.card}
      testID="facts"
      onLayout={(e) => onHeight(SECTION_GAP + e.nativeEvent.layout.height)}
    >
      <Row label="类型" value={kindLabel(str(project, 'kind'), str(project, 'generator'))} />
      {length !== '' && <Row label="时长" value={length} />}
      {aspect !== '' && <Row label="画幅" value={aspect} />}
      {product && str(product, 'title') !== '' && (
        <Row label="商品" value={str(product, 'title')} />
      )}
      {product && !absent(product, 'presenter') && <Row label="营业员" value="出镜（开场/收尾）" />}
      {product && str(product, 'sells') !== '' && (
        <Block heading="卖点" text={str(product, 'sells')} />
      )}
      {prompt !== '' && <Block heading="提示词" text={prompt} />}
    </View>
  );
}

/**
 * The card's marginTop must stay equal to the gap added in onLayout, because a measured height
 * leaves margins out: a card 200 high reports SECTION_GAP + 200.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    padding: 14,
    gap: 10,
    marginTop: SECTION_GAP,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { width: 64, color: palette.textSecondary, fontSize: 14 },
  stack: { gap: 2 },
  stackLabel: { color: palette.textSecondary, fontSize: 14 },
  rowValue: { flex: 1, color: palette.text, fontSize: 14 },
  block: { gap: 4, marginTop: 2 },
  blockHeading: { color: palette.textSecondary, fontSize: 12 },
  blockText: { color: palette.text, fontSize: 14, lineHeight: 20 },
});
