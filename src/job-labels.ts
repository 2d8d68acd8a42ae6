// Labels of job kinds and stages, shared by the job screens and the watcher.
// A map, not an object literal: a stage such as "constructor" must find no label.
import { jobKind } from './job-kinds';

const STAGE_LABELS = new Map<string, string>([
  ['start', '准备中'],
  ['tts', '正在生成配音'],
  ['presenter', '正在做营业员口播'],
  ['build', '正在合成画面'],
  ['mux', '正在合音轨'],
  ['done', '完成'],
  ['cancelled', '已停止'],
  ['error', '出错了'],
]);

/** The label of a job kind, or undefined when the kind has none (callers pick their fallback). */
export function jobKindLabel(kind: string): string | undefined {
  return jobKind(kind)?.label;
}

/** The heading for a job in `stage`; "生成中" for a stage without a label, "" included. */
export function stageLabel(stage: string): string {
  return STAGE_LABELS.get(stage) ?? '生成中';
}
