// Labels of job kinds and stages, shared by the job screens and the watcher.
// Maps, not object literals: a kind such as "constructor" must find no label.

const KIND_LABELS = new Map<string, string>([
  ['product', '商品视频'],
  ['voice', '数字人口播'],
  ['imgvid', '视频生成'],
  ['image', '图片'],
  ['music', '音乐'],
  ['face', '换人'],
]);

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
  return KIND_LABELS.get(kind);
}

/** The heading for a job in `stage`; "生成中" for a stage without a label, "" included. */
export function stageLabel(stage: string): string {
  return STAGE_LABELS.get(stage) ?? '生成中';
}
