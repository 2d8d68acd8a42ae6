import { absent, copyJson, num, obj, str, type JsonObject } from '../json';

/** What the job screen knows about its job. */
export type JobProgress = {
  stage: string;
  percent: number | undefined;
  message: string;
  elapsed: number;
  result: JsonObject | undefined;
  finished: boolean;
  errorText: string;
};

export const START: JobProgress = {
  stage: 'start',
  percent: undefined,
  message: '正在连接进度…',
  elapsed: 0,
  result: undefined,
  finished: false,
  errorText: '',
};

const isEnd = (stage: string) => stage === 'done' || stage === 'error' || stage === 'cancelled';

/** Folds one job record into what is known; fields the record lacks keep their value. */
export function applyRecord(prev: JobProgress, record: JsonObject): JobProgress {
  const stage = str(record, 'stage');
  const percent = num(record, 'percent');
  const elapsed = num(record, 'elapsed');
  const result = obj(record, 'result');
  const message = absent(record, 'message') ? prev.message : str(record, 'message');
  return {
    stage,
    percent: percent ?? prev.percent,
    message,
    elapsed: elapsed === undefined ? prev.elapsed : Math.trunc(elapsed),
    result: result ? copyJson(result) : prev.result,
    finished: prev.finished || isEnd(stage),
    errorText: stage === 'error' ? message : prev.errorText,
  };
}

/**
 * The stages and messages the screen has shown and since left. The jobs
 * overview may lag the stream; a record naming one of them is older than
 * what is on screen.
 */
export class Passed {
  private readonly stages = new Set<string>();
  private readonly messages = new Set<string>();

  note(prev: JobProgress, next: JobProgress): void {
    if (prev.stage !== next.stage) this.stages.add(prev.stage);
    if (prev.message !== next.message) this.messages.add(prev.message);
    // a value shown again is current, not passed
    this.stages.delete(next.stage);
    this.messages.delete(next.message);
  }

  /** Whether a running job's record would take the screen back. */
  behind(shown: JobProgress, record: JsonObject): boolean {
    const percent = num(record, 'percent');
    if (percent !== undefined && shown.percent !== undefined && percent < shown.percent)
      return true;
    if (!absent(record, 'message') && this.messages.has(str(record, 'message'))) return true;
    return this.stages.has(str(record, 'stage'));
  }
}

/**
 * What a record from the jobs overview makes of the screen: an end is always
 * taken; a running record only when it takes nothing back (undefined when it
 * would). The elapsed time never goes back either.
 */
export function applyOverview(
  shown: JobProgress,
  record: JsonObject,
  passed: Passed,
): JobProgress | undefined {
  if (isEnd(str(record, 'stage'))) return applyRecord(shown, record);
  if (passed.behind(shown, record)) return undefined;
  const next = applyRecord(shown, record);
  return { ...next, elapsed: Math.max(next.elapsed, shown.elapsed) };
}
