/*
 * Keeps one timeline document per account in memory, backed by a JSON file, and runs simulated
 * exports beside it. Work on a document goes through doc(), which loads the file once and then
 * hands out the same live object; changes are made on that object and then written out whole by
 * persist(). An export is tracked in a separate in-memory table, polled by id, until its timer
 * fires and puts a film both in the exports directory and at the head of the document's list. The
 * table is lost with the process, while films and documents stay on disk.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';

import { readRecord, writeRecord } from './files';
import { HttpError, isObject, type JsonObject } from './http';
import { fileInside } from './media';
import { SAMPLES_DIR, type Projects } from './projects';

/**
 * The timer in startExport changes this object in place, so exportStatus sees the outcome through
 * the map. A name comes only with "done", an error only with "error".
 */
type ExportRun = {
  userId: string;
  status: 'running' | 'done' | 'error';
  name?: string;
  error?: string;
};
type EditorDoc = { timeline: JsonObject; exports: JsonObject[] };

/**
 * Keys are lower case and keep the dot, the form add() looks up after lowercasing extname(). An
 * extension that is not listed falls back to "video" there.
 */
const KINDS: Record<string, string> = {
  '.mp4': 'video',
  '.mov': 'video',
  '.webm': 'video',
  '.m4v': 'video',
  '.mp3': 'audio',
  '.wav': 'audio',
  '.m4a': 'audio',
  '.aac': 'audio',
  '.flac': 'audio',
  '.ogg': 'audio',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.png': 'image',
  '.webp': 'image',
};

/**
 * Builds new objects at each call because documents are mutated in place; a shared constant would
 * show one account's library to another.
 */
function emptyTimeline(): JsonObject {
  return {
    tracks: [
      { id: 'video-1', kind: 'video', clips: [] },
      { id: 'audio-1', kind: 'audio', clips: [] },
      { id: 'text-1', kind: 'text', clips: [] },
    ],
    library: [],
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The timeline document of each account, its material library and its exported films. */
export class Editor {
  /**
   * Entries are not evicted, so once a document is loaded, a change made to its file by hand goes
   * unseen and is overwritten by the next persist().
   */
  private readonly docs = new Map<string, EditorDoc>();
  private readonly runs = new Map<string, ExportRun>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly dataDir: string,
    private readonly projects: Projects,
    private readonly exportMs: () => number,
    private readonly exportFault: () => string | undefined,
  ) {}

  private file(userId: string): string {
    return join(this.dataDir, 'users', userId, 'editor.json');
  }

  exportsDir(userId: string): string {
    return join(this.dataDir, 'users', userId, 'exports');
  }

  /**
   * A missing file, or one whose timeline is not an object, gives an empty document; it is cached
   * at once but reaches the disk only with the first change. Callers get the cached object itself,
   * not a copy.
   */
  doc(userId: string): EditorDoc {
    let d = this.docs.get(userId);
    if (d) return d;
    const saved = readRecord(this.file(userId));
    d =
      isObject(saved) && isObject(saved.timeline)
        ? {
            timeline: saved.timeline,
            exports: Array.isArray(saved.exports) ? saved.exports.filter(isObject) : [],
          }
        : { timeline: emptyTimeline(), exports: [] };
    this.docs.set(userId, d);
    return d;
  }

  private persist(userId: string): void {
    writeRecord(this.file(userId), this.doc(userId));
  }

  /** Replaces the document (test hook), exports included when given. */
  replace(userId: string, timeline: JsonObject, exports?: JsonObject[]): void {
    const d = this.doc(userId);
    d.timeline = timeline;
    if (exports) d.exports = exports;
    this.persist(userId);
  }

  /**
   * Keeps the document as sent. Library items the server added since the
   * client loaded (an add followed by a save of the older copy) are kept too.
   */
  save(userId: string, timeline: unknown): void {
    if (!isObject(timeline)) throw new HttpError(400, '「timeline」要是一个对象');
    const d = this.doc(userId);
    const sent = Array.isArray(timeline.library) ? timeline.library : [];
    // Ids are compared as strings. With m1 and m2 stored and only m1 sent, missing is [m2] and the
    // saved library becomes [m1, m2].
    const known = new Set(sent.filter(isObject).map((i) => String(i.id)));
    const ours = Array.isArray(d.timeline.library) ? d.timeline.library.filter(isObject) : [];
    const missing = ours.filter((i) => !known.has(String(i.id)));
    if (missing.length > 0) {
      timeline.library = Array.isArray(timeline.library)
        ? [...timeline.library, ...missing]
        : missing;
    }
    d.timeline = timeline;
    this.persist(userId);
  }

  /** Puts one file of a project into the library; answers the new item. */
  add(userId: string, body: JsonObject): JsonObject {
    const { projectId, rel, name, duration } = body;
    if (typeof projectId !== 'string' || projectId === '')
      throw new HttpError(400, '缺少「projectId」');
    if (typeof rel !== 'string' || rel === '') throw new HttpError(400, '缺少「rel」');
    if (name !== undefined && typeof name !== 'string')
      throw new HttpError(400, '「name」要是文字');
    // Written as a negated >= so that NaN is refused too.
    if (duration !== undefined && (typeof duration !== 'number' || !(duration >= 0))) {
      throw new HttpError(400, '「duration」要是不小于 0 的数字');
    }
    const project = this.projects.get(userId, projectId);
    if (!project) throw new HttpError(404, '项目不存在');
    const segments = rel.split('/');
    // An empty segment catches a leading, trailing or doubled slash: "/a.mp4" splits into "" and
    // "a.mp4".
    if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) {
      throw new HttpError(400, '文件路径不合法');
    }
    fileInside(this.projects.folder(userId, projectId), segments);
    const item: JsonObject = {
      id: 'm' + Date.now().toString(36) + randomBytes(3).toString('hex'),
      kind: KINDS[extname(rel).toLowerCase()] ?? 'video',
      name: (name as string | undefined)?.trim() || String(project.name ?? projectId),
      duration: (duration as number | undefined) ?? 0,
      projectId,
      rel,
    };
    const t = this.doc(userId).timeline;
    // Builds a new list instead of pushing, so a stored library that is not an array is replaced
    // rather than throwing.
    t.library = [...(Array.isArray(t.library) ? t.library : []), item];
    this.persist(userId);
    return item;
  }

  /** Starts a simulated desktop export; it runs for a while, then leaves a film. */
  startExport(userId: string): string {
    const id = 'e' + Date.now().toString(36) + randomBytes(3).toString('hex');
    const run: ExportRun = { userId, status: 'running' };
    this.runs.set(id, run);
    const t = setTimeout(() => {
      this.timers.delete(t);
      // Read when the timer fires, not when the export starts, so a fault switched on during the
      // wait still takes effect.
      const fault = this.exportFault();
      if (fault !== undefined) {
        Object.assign(run, { status: 'error', error: fault });
        return;
      }
      const name = this.filmName(userId);
      const dir = this.exportsDir(userId);
      mkdirSync(dir, { recursive: true });
      copyFileSync(join(SAMPLES_DIR, 'landscape.mp4'), join(dir, name));
      const d = this.doc(userId);
      d.exports.unshift({ name, createdAt: new Date().toISOString(), duration: 4 });
      this.persist(userId);
      // Comes last, so a client that sees "done" finds the film and its entry in the document
      // already in place.
      Object.assign(run, { status: 'done', name });
    }, this.exportMs());
    this.timers.add(t);
    return id;
  }

  /**
   * The stamp is local time to the second, so two films of one account can collide; the second
   * then ends in "-2", the third in "-3".
   */
  private filmName(userId: string): string {
    const n = new Date();
    const stamp = `${n.getFullYear()}${pad(n.getMonth() + 1)}${pad(n.getDate())}-${pad(n.getHours())}${pad(n.getMinutes())}${pad(n.getSeconds())}`;
    let name = `导出 ${stamp}.mp4`;
    for (let i = 2; existsSync(join(this.exportsDir(userId), name)); i++)
      name = `导出 ${stamp}-${i}.mp4`;
    return name;
  }

  exportStatus(userId: string, id: string): JsonObject {
    const run = this.runs.get(id);
    // Another account's export gets the same answer as an unknown id, so a caller cannot tell that
    // it exists.
    if (!run || run.userId !== userId) throw new HttpError(404, '没有这个导出任务');
    const job: JsonObject = { id, status: run.status };
    if (run.name) job.name = run.name;
    if (run.error) job.error = run.error;
    return job;
  }

  stopAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
