// Display formats of project list entries and the list filter. Kept free of
// React Native so the filter can be measured under plain Node.
import { JOB_KINDS, type JobKind } from './job-kinds';
import { num, str, type JsonObject } from './json';

const FILM_LABEL = '成片';
export const STORYBOARD_LABEL = '分镜项目';

// Projects of a job kind's results carry that kind's label; a film and a
// storyboard are projects of their own. A map: "constructor" finds nothing.
const PROJECT_LABELS = new Map<string, string>([
  ['video', FILM_LABEL],
  ...Object.values<JobKind>(JOB_KINDS).flatMap((k): [string, string][] =>
    k.projectKind === undefined ? [] : [[k.projectKind, k.label]],
  ),
]);

export function kindLabel(kind: string, generator: string): string {
  if (generator === 'product') return JOB_KINDS.product.label;
  return PROJECT_LABELS.get(kind) ?? STORYBOARD_LABEL;
}

/** "45 秒", "2 分 5 秒"; "" for no value, zero or less. */
export function fmtDuration(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v) || !(v > 0)) return '';
  // v is positive, so Math.round's halves-up is halves away from zero
  const s = Math.round(v);
  if (s < 60) return `${s} 秒`;
  return `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses an ISO 8601 date-time into an instant. A time without a zone is
 * local time. Fields out of their range (month 13, 30 February, 25 o'clock)
 * do not parse, rather than rolling over into another date.
 */
function parseIsoDateTime(t: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(t);
  if (!m) return undefined;
  const year = parseInt(m[1], 10);
  const month = +m[2];
  const day = +m[3];
  const hour = m[4] ? +m[4] : 0;
  const minute = m[5] ? +m[5] : 0;
  const second = m[6] ? +m[6] : 0;
  const millis = m[7] ? +m[7].slice(0, 3).padEnd(3, '0') : 0;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && !/[1-9]/.test(m[7] ?? '');
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return undefined;

  const d = new Date(0);
  if (m[8] || m[9]) {
    const zh = m[10] ? +m[10] : 0;
    const zm = m[11] ? +m[11] : 0;
    if (zh > 23 || zm > 59) return undefined;
    const offset = (m[9] === '-' ? -1 : 1) * (zh * 60 + zm);
    // setUTCFullYear, not Date.UTC: the latter maps years 0–99 to 1900–1999
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute - offset, second, millis);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "今天 09:05" for a time of today's local date, else "3 月 7 日"; "" when it does not parse. */
export function fmtDate(t: string | null | undefined): string {
  if (t === null || t === undefined) return '';
  const d = parseIsoDateTime(t);
  if (!d) return '';
  const now = new Date();
  if (
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  ) {
    return `今天 ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  return `${d.getMonth() + 1} 月 ${d.getDate()} 日`;
}

export const KIND_CHIPS = [
  '全部',
  JOB_KINDS.product.label,
  FILM_LABEL,
  JOB_KINDS.voice.label,
  JOB_KINDS.image.label,
  JOB_KINDS.music.label,
  STORYBOARD_LABEL,
];

/** Length of a list entry in seconds: the film, else the voice-over, else the music. */
export function entrySeconds(e: JsonObject): number | undefined {
  return num(e, 'videoSeconds') ?? num(e, 'voiceSeconds') ?? num(e, 'musicSeconds');
}

/** Whether a file is a picture, by its name: list covers and saving both ask. */
export function isPictureRel(rel: string): boolean {
  return /\.(jpe?g|png|webp)$/i.test(rel);
}

// Search keys of one loaded list, worked out on its first search; the list is
// replaced, never changed, on each load. `last` lets a query that only grows
// (someone typing on) scan the previous hits instead of the whole list.
type SearchIndex = {
  labels: string[];
  names: string[];
  ids: string[];
  last?: { filter: string; q: string; hits: number[] };
};

const indexes = new WeakMap<readonly JsonObject[], SearchIndex>();

/** Works out a freshly loaded list's search keys, so the first keystroke does not. */
export function prepareSearch(entries: readonly JsonObject[]): void {
  searchIndex(entries);
}

function searchIndex(entries: readonly JsonObject[]): SearchIndex {
  let index = indexes.get(entries);
  if (!index) {
    const n = entries.length;
    index = { labels: new Array(n), names: new Array(n), ids: new Array(n) };
    for (let i = 0; i < n; i++) {
      const e = entries[i];
      index.labels[i] = kindLabel(str(e, 'kind'), str(e, 'generator'));
      index.names[i] = str(e, 'name').toLowerCase();
      index.ids[i] = str(e, 'id').toLowerCase();
    }
    indexes.set(entries, index);
  }
  return index;
}

/** The entries that pass the kind chip and the search text, in the server's order. */
export function _visible(
  entries: readonly JsonObject[],
  filter: string,
  query: string,
): readonly JsonObject[] {
  const q = query.trim().toLowerCase();
  const anyKind = filter === '全部';
  if (anyKind && q === '') return entries;
  const index = searchIndex(entries);
  const { labels, names, ids, last } = index;
  const passes = (i: number) =>
    (anyKind || labels[i] === filter) && (q === '' || names[i].includes(q) || ids[i].includes(q));
  const hits: number[] = [];
  if (last && last.filter === filter && q.startsWith(last.q)) {
    // every entry that matches q also matched its prefix
    for (const i of last.hits) if (passes(i)) hits.push(i);
  } else {
    for (let i = 0; i < entries.length; i++) if (passes(i)) hits.push(i);
  }
  index.last = { filter, q, hits };
  return hits.map((i) => entries[i]);
}
