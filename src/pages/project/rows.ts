import { str, type JsonObject } from '../../json';
import { images } from './values';

// Rows have heights known before they are drawn, so the list can jump to any
// of 100,000 at once; only the facts card is measured.
export const LIST_PADDING = 16;
export const SECTION_GAP = 14;
export const TILE_GAP = 8;
export const SHOT_ROW = 60;
export const SHOT_LAST_EXTRA = 14;
export const SHOTS_HEAD = 36;
export const NO_IMAGES = 200;
export const FACTS_GUESS = 120;

/** One row of the screen's list: long projects are drawn only as far as they are seen. */
export type ProjectRow =
  | { key: string; kind: 'noImages' | 'facts' }
  | { key: string; kind: 'pictures'; start: number }
  | { key: string; kind: 'shotsHead'; count: number }
  | { key: string; kind: 'shot'; index: number; last: boolean };

/**
 * The rows of a detail below its player, if any: the picture grid two to a
 * row, the facts, the shots.
 */
export function projectRows(project: JsonObject, shotCount: number): ProjectRow[] {
  const rows: ProjectRow[] = [];
  if (str(project, 'kind') === 'image') {
    const count = images(project).length;
    if (count === 0) rows.push({ key: 'noImages', kind: 'noImages' });
    for (let start = 0; start < count; start += 2) {
      rows.push({ key: 'pictures' + start, kind: 'pictures', start });
    }
  }
  rows.push({ key: 'facts', kind: 'facts' });
  if (shotCount > 0) rows.push({ key: 'shotsHead', kind: 'shotsHead', count: shotCount });
  for (let index = 0; index < shotCount; index++) {
    rows.push({ key: 'shot' + index, kind: 'shot', index, last: index === shotCount - 1 });
  }
  return rows;
}

/**
 * Where each row starts, and after the last where the list ends; `top` is
 * the height above the first row.
 */
export function rowOffsets(
  rows: readonly ProjectRow[],
  top: number,
  tile: number,
  factsHeight: number,
): Float64Array {
  const height = (row: ProjectRow): number => {
    switch (row.kind) {
      case 'noImages':
        return NO_IMAGES;
      case 'pictures':
        return (row.start > 0 ? TILE_GAP : 0) + tile;
      case 'facts':
        return factsHeight;
      case 'shotsHead':
        return SECTION_GAP + SHOTS_HEAD;
      case 'shot':
        return SHOT_ROW + (row.last ? SHOT_LAST_EXTRA : 0);
    }
  };
  const at = new Float64Array(rows.length + 1);
  let y = top;
  for (let i = 0; i < rows.length; i++) {
    at[i] = y;
    y += height(rows[i]);
  }
  at[rows.length] = y;
  return at;
}
