import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

import { readRecord, writeRecord } from './files';
import { isObject, type JsonObject } from './http';

export const SAMPLES_DIR = resolve(import.meta.dirname, 'samples');

/** Member names of a project record that the list shows. */
function listEntry(p: JsonObject): JsonObject {
  const e: JsonObject = { id: p.id, name: p.name, kind: p.kind };
  if (p.generator !== undefined) e.generator = p.generator;
  e.cover = p.cover ?? '';
  const voice = isObject(p.voice) ? p.voice : undefined;
  if (p.video && p.duration !== undefined) e.videoSeconds = p.duration;
  if (voice && voice.duration !== undefined) e.voiceSeconds = voice.duration;
  if (p.audio && p.duration !== undefined) e.musicSeconds = p.duration;
  e.updatedAt = p.updatedAt;
  return e;
}

export function projectId(): string {
  return 'p' + Date.now().toString(36) + randomBytes(3).toString('hex');
}

// Ids arrive from users and test hooks; the folder name must stay one safe segment.
function folderName(id: string): string {
  return encodeURIComponent(id).replace(/\./g, '%2E');
}

/** Projects per account: one JSON record and one media folder each. */
export class Projects {
  private readonly cache = new Map<string, Map<string, JsonObject>>();

  constructor(private readonly dataDir: string) {}

  private root(userId: string): string {
    return join(this.dataDir, 'users', userId, 'projects');
  }

  private loaded(userId: string): Map<string, JsonObject> {
    let m = this.cache.get(userId);
    if (m) return m;
    m = new Map();
    const root = this.root(userId);
    if (existsSync(root)) {
      for (const f of readdirSync(root)) {
        if (!f.endsWith('.json')) continue;
        const rec = readRecord(join(root, f));
        if (isObject(rec) && typeof rec.id === 'string') m.set(rec.id, rec);
      }
    }
    this.cache.set(userId, m);
    return m;
  }

  /** The media folder of a project. */
  folder(userId: string, id: string): string {
    return join(this.root(userId), folderName(id));
  }

  private persist(userId: string, rec: JsonObject): void {
    writeRecord(join(this.root(userId), folderName(String(rec.id)) + '.json'), rec);
  }

  /** List entries, most recently changed first. */
  list(userId: string): JsonObject[] {
    const all = [...this.loaded(userId).values()];
    all.sort((a, b) => String(b.updatedAt ?? '').localeCompare(String(a.updatedAt ?? '')));
    return all.map(listEntry);
  }

  get(userId: string, id: string): JsonObject | undefined {
    return this.loaded(userId).get(id);
  }

  count(userId: string): number {
    return this.loaded(userId).size;
  }

  create(userId: string, record: JsonObject): JsonObject {
    const now = new Date().toISOString();
    const rec: JsonObject = { id: projectId(), createdAt: now, updatedAt: now, ...record };
    this.loaded(userId).set(String(rec.id), rec);
    mkdirSync(this.folder(userId, String(rec.id)), { recursive: true });
    this.persist(userId, rec);
    return rec;
  }

  /** Adds many records at once (load tests), skipping the folders. */
  createMany(userId: string, records: JsonObject[]): void {
    const m = this.loaded(userId);
    for (const rec of records) {
      m.set(String(rec.id), rec);
      this.persist(userId, rec);
    }
  }

  update(userId: string, id: string, patch: JsonObject): JsonObject | undefined {
    const rec = this.get(userId, id);
    if (!rec) return undefined;
    Object.assign(rec, patch, { updatedAt: new Date().toISOString() });
    this.persist(userId, rec);
    return rec;
  }

  /** Moves a project to the account's trash folder; false when it is unknown. */
  remove(userId: string, id: string): boolean {
    const rec = this.get(userId, id);
    if (!rec) return false;
    const trash = join(this.dataDir, 'users', userId, 'trash', `${folderName(id)}-${Date.now()}`);
    mkdirSync(trash, { recursive: true });
    const recordFile = join(this.root(userId), folderName(id) + '.json');
    if (existsSync(recordFile)) renameSync(recordFile, join(trash, 'project.json'));
    const folder = this.folder(userId, id);
    if (existsSync(folder)) renameSync(folder, join(trash, 'files'));
    this.loaded(userId).delete(id);
    return true;
  }

  /** Writes one file of a project; `rel` is built by the studio, never by a client. */
  writeFile(userId: string, id: string, rel: string, data: Buffer): void {
    const file = this.inside(userId, id, rel);
    mkdirSync(dirname(file), { recursive: true });
    // the old file may be a hard link to a sample, which must stay untouched
    rmSync(file, { force: true });
    writeFileSync(file, data);
  }

  /** Places a sample file into a project; a hard link where the disk allows it. */
  placeSample(userId: string, id: string, rel: string, sample: string): void {
    const file = this.inside(userId, id, rel);
    mkdirSync(dirname(file), { recursive: true });
    const from = join(SAMPLES_DIR, sample);
    rmSync(file, { force: true });
    try {
      linkSync(from, file);
    } catch {
      copyFileSync(from, file);
    }
  }

  private inside(userId: string, id: string, rel: string): string {
    const folder = this.folder(userId, id);
    const file = resolve(folder, rel);
    if (!file.startsWith(folder + sep)) throw new Error(`path outside the project: ${rel}`);
    return file;
  }
}
