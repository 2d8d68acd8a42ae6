/*
 * Pins the Chinese label of each known job kind and stage, and the fallback for unknown names:
 * undefined for a kind, 生成中 for a stage.
 */
import { jobKindLabel, stageLabel } from '../job-labels';

describe('jobKindLabel', () => {
  test.each([
    ['product', '商品视频'],
    ['voice', '数字人口播'],
    ['imgvid', '视频生成'],
    ['image', '图片'],
    ['music', '音乐'],
    ['face', '换人'],
    ['Product', undefined],
    ['', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ])('%j → %j', (kind, label) => {
    // Case counts, and names found on Object.prototype must not pass for kinds.
    expect(jobKindLabel(kind)).toBe(label);
  });
});

describe('stageLabel', () => {
  test.each([
    ['start', '准备中'],
    ['tts', '正在生成配音'],
    ['presenter', '正在做营业员口播'],
    ['build', '正在合成画面'],
    ['mux', '正在合音轨'],
    ['done', '完成'],
    ['cancelled', '已停止'],
    ['error', '出错了'],
    ['render', '生成中'],
    ['', '生成中'],
    ['__proto__', '生成中'],
  ])('%j → %j', (stage, label) => {
    expect(stageLabel(stage)).toBe(label);
  });
});
