import { StyleSheet } from 'react-native';

import { readableColumn } from '../../ui/layout';
import { palette } from '../../ui/theme';

/** The look shared by the editor's screen and its parts. */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
  content: { ...readableColumn, padding: 16, gap: 12, paddingBottom: 40 },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.hairline,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  cardTitle: { fontWeight: '700', fontSize: 16, color: palette.text },
  dim: { color: palette.textDim, fontSize: 12 },
  muted: { color: palette.textSecondary },
  small: { color: palette.textDim, fontSize: 12 },
  header: { color: palette.textSecondary, fontSize: 13, marginBottom: 2 },
  name: { color: palette.text, fontSize: 14 },
  exportRow: { marginTop: 6, flexDirection: 'row' },
  exportError: { color: palette.errorText, fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  clipRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.raised,
    borderRadius: 10,
    paddingLeft: 8,
    paddingVertical: 2,
  },
  grow: { flex: 1, minWidth: 0 },
  tight: { margin: 0 },
  filmRow: { paddingVertical: 8, borderRadius: 8 },
  hint: { color: palette.textSecondary, textAlign: 'center', marginVertical: 24, lineHeight: 20 },
  notice: { color: palette.accent, marginTop: 4 },
  errorView: { alignItems: 'center', gap: 14, paddingTop: 80 },
  errorText: { color: palette.textSecondary, textAlign: 'center' },
  fields: { flexDirection: 'row', gap: 10, marginTop: 12 },
  player: {
    backgroundColor: '#000',
    marginHorizontal: 12,
    borderRadius: 12,
  },
  playerHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  playerTitle: { flex: 1, color: palette.text, fontWeight: '600' },
  // rows reach the edges, so their ripple does too
  sheet: { maxHeight: '85%', paddingHorizontal: 0 },
  sheetLead: { paddingHorizontal: 20, paddingBottom: 6 },
  sheetRow: { paddingHorizontal: 20, paddingVertical: 12 },
});
