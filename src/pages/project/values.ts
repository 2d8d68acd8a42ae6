import { list, num, obj, objects, raw, str, textOf, type JsonObject } from '../../json';

// Values derived from a project detail.

/** The shots that have a clip, in order. */
export function _shotList(project: JsonObject): JsonObject[] {
  return objects(list(project, 'shots')).filter((s) => str(s, 'out') !== '');
}

/** The rels of the project's pictures, in order. */
export function images(project: JsonObject): string[] {
  return list(project, 'images').filter((v): v is string => typeof v === 'string');
}

/** The playable file: the film, the voice-over, the audio, or the first shot's clip; '' for none. */
export function _videoPath(project: JsonObject): string {
  const video = str(project, 'video');
  if (video !== '') return video;
  const voice = str(obj(project, 'voice'), 'out');
  if (voice !== '') return voice;
  const audio = str(project, 'audio');
  if (audio !== '') return audio;
  return str(_shotList(project)[0], 'out');
}

/** The file to save or share: the playable file, else the last picture; '' for none. */
export function saveRel(project: JsonObject): string {
  return _videoPath(project) || (images(project).at(-1) ?? '');
}

/** The file to put into the editor: the playable file, else the first picture; '' for none. */
export function editorRel(project: JsonObject): string {
  return _videoPath(project) || (images(project)[0] ?? '');
}

/** Length of a detail in seconds: `duration`, else `voice.duration`, else no value. */
export function detailSeconds(project: JsonObject): number | undefined {
  return num(project, 'duration') ?? num(obj(project, 'voice'), 'duration');
}

/** Width / height of the player frame. */
export function _aspect(project: JsonObject): number {
  const aspect = str(project, 'aspect');
  if (aspect === '16:9') return 16 / 9;
  if (aspect === '1:1') return 1;
  return 9 / 16;
}

/** m:ss, minutes not capped. */
export function _time(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/** Title of a shot row: name, else id, else "镜头". */
export function shotTitle(shot: JsonObject): string {
  return str(shot, 'name') || str(shot, 'id') || '镜头';
}

/** The line under a shot's title: its length as sent, and its state. */
export function shotSubline(shot: JsonObject): string {
  const duration = raw(shot, 'duration');
  const status = str(shot, 'status');
  return [
    typeof duration === 'number' ? textOf(duration, shot, 'duration') + ' 秒' : '',
    status === 'done' ? '已出片' : status,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}
