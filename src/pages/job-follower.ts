import type { ApiClient, Subscription } from '../api';
import { copyJson, isObject, list, objects, raw, str, type JsonObject } from '../json';
import { exactData } from '../event-stream';
import { applyOverview, applyRecord, Passed, START, type JobProgress } from './job-progress';

/** A look-up in the overview after this long without news of the job, and again after each further stretch. */
export const LOOK_UP_AFTER_MS = 20_000;
/** After this long without any line at all the stream is dropped and opened anew. */
export const REOPEN_AFTER_MS = 45_000;
/** The wait before a new stream, after every end or failure of the last one. */
export const RETRY_MS = 2000;
/** A first line awaited this long earns a line saying the screen is still trying. */
export const SLOW_START_MS = 10_000;

type Handle = ReturnType<typeof setTimeout>;

/** The time and the one-shot timers the follower runs on. */
export type Clock = {
  now(): number;
  setTimeout(run: () => void, ms: number): Handle;
  clearTimeout(handle: Handle | undefined): void;
};

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** What the follower knows, handed to its listener on every change. */
export type JobReport = {
  progress: JobProgress;
  /** No line has come yet, for a while: the screen is still trying to connect. */
  slowStart: boolean;
};

export const START_REPORT: JobReport = { progress: START, slowStart: false };

/**
 * Follows one job: looks it up in the jobs overview, then keeps one
 * subscription to the progress stream, reconnecting 2 s after every end,
 * until the job has ended or `stop` is called.
 *
 * Two clocks watch the stream. News of this job (an event of its kind and
 * id, or a look-up) is due every 20 s: without it the overview is asked,
 * since a stream that pings, or carries other jobs, may still have lost
 * this job's events. Any line at all is due every 45 s: without one the
 * connection itself is gone, and the stream is replaced.
 *
 * Returns stop, which releases the stream and every timer.
 */
export function createJobFollower(
  api: ApiClient,
  kind: string,
  jobId: string,
  clock: Clock,
  listener: (report: JobReport) => void,
): () => void {
  let stopped = false;
  let report = START_REPORT;
  const passed = new Passed();

  let sub: Subscription | undefined;
  // numbers the subscriptions: an end heard from an older one is not this one's
  let subscriptions = 0;
  let retryTimer: Handle | undefined;
  let slowTimer: Handle | undefined;

  let lastNewsAt = clock.now();
  let lastLineAt = clock.now();
  let heardAny = false;
  let lookUpInFlight = false;
  // events of this job heard so far: one heard while a look-up was asked is newer than its answer
  let heardJob = 0;

  const over = () => stopped || report.progress.finished;

  const release = () => {
    sub?.cancel();
    sub = undefined;
    clock.clearTimeout(retryTimer);
    clock.clearTimeout(slowTimer);
    retryTimer = slowTimer = undefined;
    lookUps.stop();
    wire.stop();
  };

  const tell = (next: JobReport) => {
    if (stopped) return;
    report = next;
    if (next.progress.finished) release();
    listener(next);
  };

  const commit = (progress: JobProgress) => {
    passed.note(report.progress, progress);
    tell({ progress, slowStart: progress.finished ? false : report.slowStart });
  };

  /** `outrun`: the stream has moved on since the look-up was asked; only an end is taken then. */
  const fromOverview = (record: JsonObject, outrun = false) => {
    if (over()) return;
    const next = applyOverview(report.progress, record, passed);
    if (next && (!outrun || next.finished)) commit(next);
  };

  /** The job's entry in the jobs overview, if it lists it. */
  const lookUp = async () => {
    const overview = await api.jobs();
    return objects(list(overview, 'recent')).find((e) => str(e, 'jobId') === jobId);
  };

  // A look-up asked counts as news, so the next one is due 20 s later, even
  // when this one is skipped because the last is still unanswered.
  const catchUp = async () => {
    lastNewsAt = clock.now();
    if (lookUpInFlight) return;
    lookUpInFlight = true;
    const heardBefore = heardJob;
    try {
      const entry = await lookUp();
      if (entry) fromOverview(copyJson(entry), heardJob !== heardBefore);
    } catch {
      // the stream, or the next look-up, brings the next change
    } finally {
      lookUpInFlight = false;
    }
  };

  // Each clock is one timer, armed for when it runs out; when it fires early
  // because news or a line came meanwhile, it is armed again for the rest, so
  // no timer is touched per event, however fast they come.
  const deadline = (since: () => number, ms: number, onDue: () => void) => {
    let timer: Handle | undefined;
    const arm = () => {
      timer = clock.setTimeout(fire, Math.max(0, since() + ms - clock.now()));
    };
    const fire = () => {
      timer = undefined;
      if (over()) return;
      if (clock.now() - since() < ms) arm();
      else onDue();
    };
    return {
      start() {
        clock.clearTimeout(timer);
        arm();
      },
      stop() {
        clock.clearTimeout(timer);
        timer = undefined;
      },
      get running() {
        return timer !== undefined;
      },
    };
  };

  const lookUps = deadline(
    () => lastNewsAt,
    LOOK_UP_AFTER_MS,
    () => {
      void catchUp();
      lookUps.start();
    },
  );

  const wire = deadline(
    () => lastLineAt,
    REOPEN_AFTER_MS,
    () => {
      if (!sub) return;
      sub.cancel();
      sub = undefined;
      scheduleRetry();
    },
  );

  // Any line, the server's keep-alive comments and other jobs' events too,
  // shows the connection is alive; it says nothing about this job.
  const lineHeard = () => {
    lastLineAt = clock.now();
    if (heardAny) return;
    heardAny = true;
    clock.clearTimeout(slowTimer);
    slowTimer = undefined;
    if (report.slowStart) tell({ ...report, slowStart: false });
  };

  const scheduleRetry = () => {
    if (over()) return;
    clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(listen, RETRY_MS);
  };

  const listen = () => {
    retryTimer = undefined;
    if (over()) return;
    sub?.cancel();
    const n = ++subscriptions;
    const ended = () => {
      if (n !== subscriptions || over()) return;
      sub = undefined;
      wire.stop();
      scheduleRetry();
    };
    sub = api.events().listen(
      (e) => {
        lineHeard();
        if (e.event !== kind || !isObject(e.data)) return;
        // compared as a JSON value: a numeric id is another job
        if ((raw(e.data, 'jobId') ?? '') !== jobId) return;
        heardJob++;
        lastNewsAt = clock.now();
        if (over()) return;
        // the record kept: its numbers as they were written
        const record = exactData(e);
        if (isObject(record)) commit(applyRecord(report.progress, record));
      },
      { onError: ended, onDone: ended, onActivity: lineHeard },
    );
    lastLineAt = clock.now();
    wire.start();
    if (!lookUps.running) lookUps.start();
    // Changes made while the stream was down are never sent again, so a
    // reconnection catches up from the overview.
    if (n > 1) void catchUp();
  };

  const bootstrap = async () => {
    try {
      const entry = await lookUp();
      if (entry) fromOverview(copyJson(entry));
    } catch {
      // without the overview the follower starts from the start values
    }
    lastNewsAt = clock.now();
    listen();
  };

  slowTimer = clock.setTimeout(() => {
    slowTimer = undefined;
    if (!heardAny && !over()) tell({ ...report, slowStart: true });
  }, SLOW_START_MS);
  void bootstrap();

  return () => {
    stopped = true;
    release();
  };
}
