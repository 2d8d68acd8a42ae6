// The editor's timeline document: tracks of clips and the material library.
// It stays the JSON tree the server sent; these operations read it leniently
// and change it in place, so every key the app does not know travels back.

import {
  absent,
  assignMember,
  copyJson,
  isObject,
  list,
  listStrict,
  num,
  numStrict,
  obj,
  objects,
  str,
  type JsonObject,
} from './json';
import { kindLabel, STORYBOARD_LABEL } from './project-format';

export const NO_MEDIA_TRACK = '时间线里没有对应的轨道';
export const NO_TEXT_TRACK = '时间线里没有文字轨道';
export const DEFAULT_NAME = '素材';

/** The document's tracks, in order; the objects themselves, not copies. */
export function tracksOf(doc: JsonObject | undefined): JsonObject[] {
  return doc ? objects(list(doc, 'tracks')) : [];
}

/** Library items by id (as text); a later item wins over an earlier one with its id. */
export function libraryOf(doc: JsonObject | undefined): Map<string, JsonObject> {
  const byId = new Map<string, JsonObject>();
  if (!doc) return byId;
  for (const item of objects(list(doc, 'library'))) {
    if (!absent(item, 'id')) byId.set(str(item, 'id'), item);
  }
  return byId;
}

export function libraryItems(doc: JsonObject | undefined): JsonObject[] {
  return doc ? objects(list(doc, 'library')) : [];
}

export function trackOf(doc: JsonObject | undefined, kind: string): JsonObject | undefined {
  return tracksOf(doc).find((t) => str(t, 'kind') === kind);
}

/** The clip objects of a track; other entries are skipped. */
export function clipsOf(track: JsonObject): JsonObject[] {
  return objects(list(track, 'clips'));
}

// ---- reading clips (strict: a present non-number is a TypeError) ----

function clipStart(clip: JsonObject): number {
  return numStrict(clip, 'start');
}

/** Source end minus source start, never below 0. */
function clipLength(clip: JsonObject): number {
  const end = absent(clip, 'out') ? numStrict(clip, 'duration') : numStrict(clip, 'out');
  const from = numStrict(clip, 'in');
  // every one of the four is checked, even those the length does not use
  numStrict(clip, 'duration');
  return Math.max(0, end - from);
}

function clipEnd(clip: JsonObject): number {
  return clipStart(clip) + clipLength(clip);
}

/** The latest end among the track's clips, 0 for an empty track. */
export function trackEnd(track: JsonObject): number {
  const end = clipsOf(track).reduce((latest, c) => Math.max(latest, clipEnd(c)), 0);
  // times of finite clips can still add up past what a double holds
  if (!Number.isFinite(end)) throw new TypeError('the track ends beyond what can be computed');
  return end;
}

// ---- building clips ----

/** The track kind that material of this kind goes onto. */
export function targetTrackKind(materialKind: string): 'audio' | 'video' {
  return materialKind === 'audio' ? 'audio' : 'video';
}

export function mediaClip(
  now: number,
  sourceId: string,
  start: number,
  duration: number,
): JsonObject {
  return {
    id: 'c' + now,
    sourceId,
    start,
    in: 0,
    out: duration > 0 ? duration : 5,
    volume: 1,
  };
}

export function textClip(now: number, text: string, start: number, duration: number): JsonObject {
  return {
    id: 't' + now,
    text,
    start,
    duration,
    x: 0.1,
    y: 0.3,
    size: 56,
    color: '#ffffff',
    bold: true,
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed decimal number, or undefined when the text is not one. */
function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The caption and times of a text clip from the dialog's texts; undefined when the caption is blank. */
export function textClipInput(
  text: string,
  startText: string,
  durationText: string,
): { caption: string; start: number; duration: number } | undefined {
  const caption = text.trim();
  if (caption === '') return undefined;
  const start = Math.max(0, parseDecimal(startText) ?? 0);
  const duration = Math.max(0.3, parseDecimal(durationText) ?? 2.5);
  return { caption, start, duration };
}

/** Appends to the track's own clips list, giving it one when it has none. */
export function appendToTrack(track: JsonObject, clip: JsonObject): void {
  if (absent(track, 'clips')) track.clips = [clip];
  else listStrict(track, 'clips').push(clip);
}

// ---- edits ----

/**
 * Exchanges the start of the clip with its neighbour in start order
 * (direction -1 earlier, +1 later). False when there is no such neighbour.
 */
export function moveClip(track: JsonObject, clip: JsonObject, direction: number): boolean {
  return swapStarts(track, str(clip, 'id'), direction) !== undefined;
}

/** The clip and its neighbour as they are after the exchange, or undefined when there is none. */
function swapStarts(
  track: JsonObject,
  id: string,
  direction: number,
): [JsonObject, JsonObject] | undefined {
  const ordered = clipsOf(track)
    .map((c, i) => ({ c, i, start: clipStart(c) }))
    .sort((a, b) => a.start - b.start || a.i - b.i)
    .map((e) => e.c);
  const at = ordered.findIndex((c) => str(c, 'id') === id);
  if (at < 0) return undefined;
  const other = ordered[at + direction];
  if (!other) return undefined;
  const moved = withMember(ordered[at], 'start', other);
  const displaced = withMember(other, 'start', ordered[at]);
  const entries = list(track, 'clips');
  entries[entries.indexOf(ordered[at])] = moved;
  entries[entries.indexOf(other)] = displaced;
  return [moved, displaced];
}

/** A copy of `target` whose `key` holds the member of `source`, written as it came there. */
function withMember(target: JsonObject, key: string, source: JsonObject): JsonObject {
  const copy = copyJson(target);
  assignMember(copy, source, key);
  return copy;
}

/** Removes every clip object with the clip's id; other entries stay. */
export function removeClip(track: JsonObject, clip: JsonObject): void {
  const entries = list(track, 'clips');
  const id = str(clip, 'id');
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (isObject(e) && str(e, 'id') === id) entries.splice(i, 1);
  }
}

// ---- labels ----

export function clipName(clip: JsonObject, library: Map<string, JsonObject>): string {
  if (!absent(clip, 'text')) return str(clip, 'text');
  const item = library.get(str(clip, 'sourceId'));
  if (!item || absent(item, 'name')) return DEFAULT_NAME;
  return str(item, 'name');
}

/** "m:ss · 2.5s" from `start` and `duration`; values that are not numbers count as 0. */
export function clipTime(clip: JsonObject): string {
  const start = num(clip, 'start') ?? 0;
  const length = num(clip, 'duration') ?? 0;
  const minutes = Math.trunc(start / 60) || 0;
  const seconds = Math.floor(((start % 60) + 60) % 60);
  const lengthText = length > 0 ? length.toFixed(1) + 's' : '';
  return `${minutes}:${String(seconds).padStart(2, '0')} · ${lengthText}`;
}

/** Header label of a track kind. */
export function trackKindLabel(kind: string): string {
  if (kind === 'video') return '视频';
  if (kind === 'audio') return '音频';
  return '文字';
}

// ---- material from projects ----

const EDITABLE_KINDS = ['video', 'voice', 'shot', 'music'];

export function isEditableProject(project: JsonObject): boolean {
  return EDITABLE_KINDS.includes(str(project, 'kind'));
}

/** The picker's label: a project that cannot be cut counts as a storyboard, unless it is a product video. */
export function projectKindLabel(project: JsonObject): string {
  const generator = str(project, 'generator');
  if (generator !== 'product' && !isEditableProject(project)) return STORYBOARD_LABEL;
  return kindLabel(str(project, 'kind'), generator);
}

/** A project's name, or its id when it has none. */
export function projectName(project: JsonObject, id: string): string {
  const name = str(project, 'name');
  return name === '' ? id : name;
}

export type ProjectMedia = { rel: string; kind: 'video' | 'audio'; duration: number };

/**
 * The file of a project detail that can go onto the timeline, with the length
 * given beside that file (0 when none). Undefined when there is nothing to cut.
 */
export function projectMedia(detail: JsonObject): ProjectMedia | undefined {
  // a length of another JSON type counts as none
  const length = (o: JsonObject) => num(o, 'duration') ?? 0;
  const video = str(detail, 'video');
  if (video !== '') return { rel: video, kind: 'video', duration: length(detail) };
  const voice = obj(detail, 'voice');
  if (voice && str(voice, 'out') !== '') {
    return { rel: str(voice, 'out'), kind: 'video', duration: length(voice) };
  }
  const audio = str(detail, 'audio');
  if (audio !== '') return { rel: audio, kind: 'audio', duration: length(detail) };
  const shot = objects(list(detail, 'shots')).find((s) => str(s, 'out') !== '');
  if (shot) return { rel: str(shot, 'out'), kind: 'video', duration: length(shot) };
  return undefined;
}

// ---- one change, applied by clip id to a freshly fetched copy ----

export type Edit =
  | { kind: 'media'; sourceId: string; materialKind: string; duration: number }
  | { kind: 'text'; caption: string; start: number; duration: number }
  | { kind: 'move'; trackIndex: number; clipId: string; direction: -1 | 1 }
  | { kind: 'delete'; trackIndex: number; clipId: string };

/**
 * What a copy saved after an edit must hold for the edit to be in it: clips
 * there (with `start` written so, where given) and clips gone, by id.
 */
export type Landing = { there: { id: string; start?: string }[]; gone: string[] };

/**
 * What an edit did to the document: changed it (and what it set), left it
 * alone, or could not apply (a message).
 */
export type EditOutcome = { changed: boolean; error?: string; landing?: Landing };

const holds = (track: JsonObject, clipId: string) =>
  clipsOf(track).some((c) => str(c, 'id') === clipId);

/**
 * The track of `doc` holding the clip: the one at the index it was shown at
 * when that one still holds it, else the first that does. Undefined when no
 * track holds it any more.
 */
export function trackHolding(
  doc: JsonObject,
  trackIndex: number,
  clipId: string,
): JsonObject | undefined {
  const tracks = tracksOf(doc);
  const shown = tracks[trackIndex];
  if (shown && holds(shown, clipId)) return shown;
  return tracks.find((t) => holds(t, clipId));
}

const placed = (clip: JsonObject): EditOutcome => ({
  changed: true,
  landing: { there: [{ id: str(clip, 'id') }], gone: [] },
});

/**
 * Applies one edit to `doc` in place. The document is a copy fetched for
 * this edit, so clips are found again by id: a clip deleted meanwhile is
 * simply gone. A clip it adds is named by `now`, so applying it again with
 * the same `now` adds the same clip. Throws a TypeError when a clip time it
 * computes with is not a number.
 */
export function applyEdit(doc: JsonObject, edit: Edit, now: number): EditOutcome {
  switch (edit.kind) {
    case 'media': {
      const track = trackOf(doc, targetTrackKind(edit.materialKind));
      if (!track) return { changed: false, error: NO_MEDIA_TRACK };
      const clip = mediaClip(now, edit.sourceId, trackEnd(track), edit.duration);
      appendToTrack(track, clip);
      return placed(clip);
    }
    case 'text': {
      const track = trackOf(doc, 'text');
      if (!track) return { changed: false, error: NO_TEXT_TRACK };
      const clip = textClip(now, edit.caption, edit.start, edit.duration);
      appendToTrack(track, clip);
      return placed(clip);
    }
    case 'move': {
      const track = trackHolding(doc, edit.trackIndex, edit.clipId);
      const pair = track && swapStarts(track, edit.clipId, edit.direction);
      if (!pair) return { changed: false };
      const there = pair.map((c) => ({ id: str(c, 'id'), start: str(c, 'start') }));
      return { changed: true, landing: { there, gone: [] } };
    }
    case 'delete': {
      const track = trackHolding(doc, edit.trackIndex, edit.clipId);
      if (!track) return { changed: false };
      removeClip(track, { id: edit.clipId });
      return { changed: true, landing: { there: [], gone: [edit.clipId] } };
    }
  }
}

/**
 * True when `doc` holds what the edit set: each clip it placed or moved is
 * on some track (with the start it was given), and each it removed is on none.
 */
export function hasLanded(doc: JsonObject | undefined, landing: Landing): boolean {
  const clips = tracksOf(doc).flatMap(clipsOf);
  const withId = (id: string) => clips.filter((c) => str(c, 'id') === id);
  return (
    landing.gone.every((id) => withId(id).length === 0) &&
    landing.there.every(({ id, start }) =>
      withId(id).some((c) => start === undefined || str(c, 'start') === start),
    )
  );
}
