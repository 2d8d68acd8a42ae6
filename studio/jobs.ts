import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { EventHub } from './events';
import { readRecord, writeRecord } from './files';
import { isObject, type JsonObject } from './http';

export type JobKind = 'product' | 'voice' | 'imgvid' | 'image' | 'music' | 'face';
export const JOB_KINDS: JobKind[] = ['product', 'voice', 'imgvid', 'image', 'music', 'face'];

export type Step = { stage: string; message: string };

export type JobRecord = {
  jobId: string;
  kind: string;
  status: string;
  stage: string;
  percent: number;
  message: string;
  elapsed: number;
  projectId: string;
  projectName: string;
  startedAt: string;
  updatedAt: string;
  result?: { projectId: string };
};

export type JobPlan = {
  kind: JobKind;
  projectId: string;
  projectName: string;
  steps: Step[];
  /** Puts the results into the project, just before "done" is announced. */
  finish: () => void;
};

export type JobOptions = {
  /** Pause between steps; the studio's setting when absent. */
  stepMs?: number;
  /** Moves only when a test hook says so. */
  manual?: boolean;
  /** Ends the job as "error" with this message halfway through. */
  fail?: string;
};

type Running = {
  userId: string;
  plan: JobPlan;
  next: number;
  timer?: NodeJS.Timeout;
  startedMs: number;
  failAt: number;
  fail?: string;
};

const KEEP = 2000;
const RECENT = 30;
// snapshots kept per job for a lagging overview
const HISTORY = 200;

export function jobId(): string {
  return 'j' + Date.now().toString(36) + randomBytes(3).toString('hex');
}

/** Simulated generation jobs: each moves through its steps and announces every one. */
export class Jobs {
  private readonly records = new Map<string, JobRecord[]>();
  private readonly owner = new Map<string, string>();
  private readonly running = new Map<string, Running>();
  /** Each job's records as announced, with the time, oldest first (this process only). */
  private readonly history = new Map<string, { at: number; rec: JobRecord }[]>();
  /** How many jobs the overview lists; the load benchmark raises it. */
  recentLimit = RECENT;

  constructor(
    private readonly dataDir: string,
    private readonly hub: EventHub,
    private readonly stepMs: () => number,
  ) {}

  private file(userId: string): string {
    return join(this.dataDir, 'users', userId, 'jobs.json');
  }

  private list(userId: string): JobRecord[] {
    let l = this.records.get(userId);
    if (l) return l;
    const saved = readRecord(this.file(userId));
    l = Array.isArray(saved) ? (saved.filter(isObject) as JobRecord[]) : [];
    let interrupted = false;
    for (const r of l) {
      this.owner.set(r.jobId, userId);
      // a job that was running when the studio stopped will never finish
      if (r.status === 'running') {
        Object.assign(r, { status: 'error', stage: 'error', message: '服务器重启了，任务中断' });
        interrupted = true;
      }
    }
    this.records.set(userId, l);
    if (interrupted) this.persist(userId);
    return l;
  }

  private persist(userId: string): void {
    const l = this.list(userId);
    if (l.length > KEEP) {
      for (const r of l.splice(KEEP)) this.owner.delete(r.jobId);
    }
    writeRecord(this.file(userId), l);
  }

  get(userId: string, id: string): JobRecord | undefined {
    if (this.owner.get(id) !== userId) {
      this.list(userId);
      if (this.owner.get(id) !== userId) return undefined;
    }
    return this.list(userId).find((r) => r.jobId === id);
  }

  /**
   * {"recent": newest first, at most `recentLimit`; "product": the latest
   * product job}, every job as it was `lagMs` ago when that is given.
   */
  overview(userId: string, lagMs = 0): JsonObject {
    const at = Date.now() - lagMs;
    const l = lagMs > 0 ? this.list(userId).map((r) => this.asOf(r, at)) : this.list(userId);
    const out: JsonObject = { recent: l.slice(0, this.recentLimit) };
    const product = l.find((r) => r.kind === 'product');
    if (product) out.product = product;
    return out;
  }

  private remember(rec: JobRecord): void {
    let h = this.history.get(rec.jobId);
    if (!h) this.history.set(rec.jobId, (h = []));
    h.push({ at: Date.now(), rec: structuredClone(rec) });
    if (h.length > HISTORY) h.shift();
  }

  /** The job as it was at `at`: its last record announced by then, else its first. */
  private asOf(rec: JobRecord, at: number): JobRecord {
    const h = this.history.get(rec.jobId);
    if (!h) return rec;
    return h.findLast((s) => s.at <= at)?.rec ?? h[0].rec;
  }

  start(userId: string, plan: JobPlan, opts: JobOptions = {}): JobRecord {
    const now = new Date();
    const first = plan.steps[0];
    const rec: JobRecord = {
      jobId: jobId(),
      kind: plan.kind,
      status: 'running',
      stage: first.stage,
      percent: 0,
      message: first.message,
      elapsed: 0,
      projectId: plan.projectId,
      projectName: plan.projectName,
      startedAt: now.toISOString(),
      updatedAt: now.toISOString(),
    };
    this.list(userId).unshift(rec);
    this.owner.set(rec.jobId, userId);
    this.persist(userId);
    const run: Running = {
      userId,
      plan,
      next: 1,
      startedMs: now.getTime(),
      failAt: Math.max(1, Math.floor(plan.steps.length / 2)),
      fail: opts.fail,
    };
    this.running.set(rec.jobId, run);
    this.remember(rec);
    this.hub.publish(userId, plan.kind, rec);
    if (!opts.manual) this.schedule(rec, run, opts.stepMs ?? this.stepMs());
    return rec;
  }

  private schedule(rec: JobRecord, run: Running, ms: number): void {
    run.timer = setTimeout(() => {
      this.step(rec, run);
      if (this.running.has(rec.jobId)) this.schedule(rec, run, ms);
    }, ms);
  }

  private step(rec: JobRecord, run: Running): void {
    const steps = run.plan.steps;
    if (run.fail !== undefined && run.next >= run.failAt) {
      this.end(rec, run, { status: 'error', stage: 'error', message: run.fail });
      return;
    }
    const s = steps[run.next];
    const last = run.next === steps.length - 1;
    if (last) {
      run.plan.finish();
      this.end(rec, run, {
        status: 'done',
        stage: 'done',
        message: s.message,
        percent: 100,
        result: { projectId: run.plan.projectId },
      });
      return;
    }
    this.update(rec, run, {
      stage: s.stage,
      message: s.message,
      percent: Math.round((run.next * 100) / (steps.length - 1)),
    });
    run.next++;
  }

  private update(rec: JobRecord, run: Running, patch: Partial<JobRecord>): void {
    Object.assign(rec, patch, {
      elapsed: Math.round((Date.now() - run.startedMs) / 100) / 10,
      updatedAt: new Date().toISOString(),
    });
    this.remember(rec);
    this.hub.publish(run.userId, rec.kind, rec);
  }

  private end(rec: JobRecord, run: Running, patch: Partial<JobRecord>): void {
    clearTimeout(run.timer);
    this.running.delete(rec.jobId);
    this.update(rec, run, patch);
    this.persist(run.userId);
  }

  /** Stops a running job; a job that has already ended is left as it is. */
  cancel(userId: string, id: string): JobRecord | undefined {
    const rec = this.get(userId, id);
    const run = this.running.get(id);
    if (rec && run)
      this.end(rec, run, { status: 'cancelled', stage: 'cancelled', message: '已停止' });
    return rec;
  }

  runningOf(userId: string, kind: string): JobRecord[] {
    return this.list(userId).filter((r) => r.kind === kind && this.running.has(r.jobId));
  }

  /**
   * Moves a job by hand (test hook): the next planned step, or the given
   * fields. A stage of "done", "error" or "cancelled" ends the job.
   */
  advance(id: string, patch: JsonObject): JobRecord | undefined {
    const userId = this.owner.get(id);
    const run = this.running.get(id);
    if (!userId || !run) return undefined;
    const rec = this.get(userId, id)!;
    if (Object.keys(patch).length === 0) {
      this.step(rec, run);
      return rec;
    }
    const stage = typeof patch.stage === 'string' ? patch.stage : rec.stage;
    const fields: Partial<JobRecord> = { ...(patch as Partial<JobRecord>), stage };
    if (stage === 'done') {
      run.plan.finish();
      this.end(rec, run, { status: 'done', result: { projectId: run.plan.projectId }, ...fields });
    } else if (stage === 'error' || stage === 'cancelled') {
      this.end(rec, run, { status: stage, ...fields });
    } else {
      this.update(rec, run, fields);
    }
    return rec;
  }

  /** Adds finished jobs in bulk (load tests); the newest comes first. */
  seed(userId: string, records: JobRecord[]): void {
    const l = this.list(userId);
    l.unshift(...records);
    for (const r of records) this.owner.set(r.jobId, userId);
    this.persist(userId);
  }

  stopAll(): void {
    for (const run of this.running.values()) clearTimeout(run.timer);
    this.running.clear();
  }
}
