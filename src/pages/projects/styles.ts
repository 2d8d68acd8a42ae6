/*
 * Holds the one style sheet of the projects list, so that measurements used by several parts stay
 * in step. The card's height and bottom margin come from the same two constants as the exported
 * row height, which the page gives to its list. Variants such as the cramped, pressed, docked and
 * chip on/off styles are laid over or chosen beside a base style: in a style array the later entry
 * wins, so they hold just what differs. The app bar, the list and the floating button's layer all
 * spread the same readable column, which keeps them aligned on a wide window.
 */
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { readableColumn } from '../../ui/layout';
import { themeFace } from '../../ui/plain-text';
import { palette } from '../../ui/theme';

// Cards have one fixed height, so the list can place any of them without measuring.
const CARD_HEIGHT = 88;
/**
 * The gap is the card's own bottom margin, not spacing put between rows, so the last row takes up
 * as much height as the others and a row's position stays a plain multiple. Changing it here moves
 * the margin and the row height together.
 */
const CARD_GAP = 10;
/**
 * One card with its gap: 88 + 10 = 98, so the sixth card starts 5 * 98 = 490 below the first. This
 * holds for the fixed card alone. The cramped card has an automatic height with 88 as its minimum
 * and can be taller, so this value must not be used for it. Any further vertical margin on the
 * card has to be added here too, or rows would be placed too high.
 */
export const ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

// The search box's border shows focus; the browser's own ring would double it.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** The look shared by the projects list and its parts. */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appBar: { backgroundColor: palette.page },
  appBarRow: {
    ...readableColumn,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  appBarTitle: {
    flex: 1,
    // "项目" keeps its two characters on one line however narrow the bar
    minWidth: 40,
    fontSize: 19,
    fontWeight: '600',
    color: palette.text,
    paddingVertical: 14,
  },
  appBarButtonTight: { margin: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { ...readableColumn, paddingHorizontal: 16, paddingTop: 4 },
  listCramped: { paddingHorizontal: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raised,
  },
  searchFocused: { borderColor: palette.accent },
  searchInput: {
    ...themeFace,
    flex: 1,
    height: '100%',
    color: palette.text,
    fontSize: 15,
    ...noOutline,
  },
  chips: { gap: 8, paddingVertical: 12 },
  chip: { height: 34, paddingHorizontal: 16, borderRadius: 8, justifyContent: 'center' },
  chipText: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1 },
  chipOn: { backgroundColor: palette.accentTint, borderColor: palette.accent, borderWidth: 1 },
  chipOff: { backgroundColor: palette.raised, borderColor: palette.hairline, borderWidth: 1 },
  chipTextOn: { color: palette.accent, fontWeight: '600' },
  chipTextOff: { color: palette.textSecondary },
  empty: { alignItems: 'center', paddingTop: 64, gap: 12 },
  emptyText: { color: palette.textSecondary },
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  // large text: the card grows with its title, the thumbnail gives up room
  cardCramped: {
    height: 'auto',
    minHeight: CARD_HEIGHT,
    paddingVertical: 10,
    paddingHorizontal: 8,
    gap: 8,
  },
  cardPressed: { opacity: 0.8 },
  thumb: { width: 64, height: 64, borderRadius: 10, overflow: 'hidden' },
  thumbCramped: { width: 40, height: 40 },
  thumbFallback: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raised,
  },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { color: palette.text, fontSize: 15, fontWeight: '600' },
  cardSub: { color: palette.textSecondary, fontSize: 12 },
  banner: {
    padding: 14,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.accent,
    backgroundColor: palette.surface,
    gap: 10,
  },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerTitle: { flex: 1, color: palette.text, fontWeight: '600' },
  bannerBarBox: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bannerBar: { height: 4, borderRadius: 2, backgroundColor: palette.hairline },
  bannerMessage: { color: palette.textSecondary, fontSize: 12 },
  errorCard: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  errorText: { color: palette.text, textAlign: 'center' },
  errorButtons: { flexDirection: 'row', gap: 12 },
  errorButton: { borderRadius: 12 },
  fabLayer: { ...readableColumn, position: 'absolute', alignItems: 'flex-end', paddingRight: 16 },
  fab: { backgroundColor: palette.accent },
  fabDocked: { backgroundColor: palette.accent, marginHorizontal: 12, marginTop: 8 },
  sheetItem: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  sheetIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accentTint,
  },
  sheetNote: { color: palette.textDim, fontSize: 12, marginTop: 8 },
});
