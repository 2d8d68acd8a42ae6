/*
 * Fills a new account with ready-made projects that exercise the different record shapes. A
 * template list pairs each record with the sample files it refers to; for each entry the record is
 * created through Projects first, which yields the id, and then its files are placed in that
 * project's folder. Timestamps are spaced so that the project list shows the entries in template
 * order.
 */
import { LosslessNumber } from 'lossless-json';

import type { JsonObject } from './http';
import type { Projects } from './projects';

/**
 * In files, each key is a path inside the project and each value a file name in the samples
 * folder. Every non-empty path a record mentions needs a key here, or the project would point at a
 * file that was never placed.
 */
type Sample = { record: JsonObject; files: Record<string, string> };

// One project of every kind, so a new account never starts on an empty list.
// Lengths match the sample files under studio/samples/. Built afresh per
// account, so no two accounts share a record object.
const samples = (): Sample[] => [
  {
    record: {
      name: '朔风羽绒服 · 商品视频',
      kind: 'shot',
      generator: 'product',
      cover: 'cover.jpg',
      video: 'final.mp4',
      duration: 4,
      aspect: '9:16',
      images: ['images/01.jpg', 'images/02.png'],
      product: {
        title: '朔风冬季保暖羽绒服',
        sells: '新国标九成绒子含量，又蓬松又轻\n内里整片蓄热层，把体温牢牢锁住',
        presenter: true,
      },
      shots: [
        { id: 's1', name: '开场 · 营业员', out: 'shots/01.mp4', duration: 4, status: 'done' },
        { id: 's2', name: '商品特写', out: 'shots/02.mp4', duration: 3, status: 'done' },
      ],
    },
    files: {
      'cover.jpg': 'cover.jpg',
      'final.mp4': 'portrait.mp4',
      'images/01.jpg': 'picture.jpg',
      'images/02.png': 'picture.png',
      'shots/01.mp4': 'portrait.mp4',
      'shots/02.mp4': 'square.mp4',
    },
  },
  {
    record: {
      name: '门店口播 · 新品介绍',
      kind: 'voice',
      cover: 'photo.jpg',
      voice: { out: 'voice.mp4', duration: 4 },
      aspect: '9:16',
      prompt: '大家好，今天给大家介绍一款好物。\n它轻便又保暖，穿一天也不累。',
    },
    files: { 'photo.jpg': 'picture.jpg', 'voice.mp4': 'portrait.mp4' },
  },
  {
    record: {
      name: '雪地围巾 · 成片',
      kind: 'video',
      cover: 'cover.jpg',
      video: 'film.mp4',
      duration: 4,
      aspect: '16:9',
      prompt: '女孩站在雪地里，围巾被风吹起，镜头固定',
    },
    files: { 'cover.jpg': 'picture.jpg', 'film.mp4': 'landscape.mp4' },
  },
  {
    record: {
      name: '冬季门店海报',
      kind: 'image',
      cover: 'images/01.jpg',
      images: ['images/01.jpg', 'images/02.png', 'images/03.jpg'],
      aspect: '1:1',
      prompt: '中国女孩站在冬天的运动品牌门店里，正面中景，暖光',
    },
    files: {
      'images/01.jpg': 'picture.jpg',
      'images/02.png': 'picture.png',
      'images/03.jpg': 'cover.jpg',
    },
  },
  {
    record: {
      name: '温暖民谣 · 试听',
      kind: 'music',
      cover: 'cover.png',
      audio: 'music.mp3',
      duration: 6,
      prompt: '温暖的中文民谣，女声，木吉他，95 BPM',
    },
    files: { 'cover.png': 'picture.png', 'music.mp3': 'music.mp3' },
  },
  {
    record: {
      name: '分镜草稿',
      kind: 'shot',
      cover: 'shots/cover.jpg',
      aspect: '1:1',
      shots: [
        // written as 3.0 on purpose: clients show the number as it was sent
        {
          id: 'shot-1',
          name: '镜头 1',
          out: 'shots/镜头 1.mp4',
          duration: new LosslessNumber('3.0'),
          status: 'done',
        },
        { id: 'shot-2', name: '镜头 2', out: 'shots/镜头 2.mp4', duration: 4, status: 'done' },
        { id: 'shot-3', name: '镜头 3', out: '', status: 'running' },
      ],
    },
    files: {
      'shots/cover.jpg': 'cover.jpg',
      'shots/镜头 1.mp4': 'square.mp4',
      'shots/镜头 2.mp4': 'landscape.mp4',
    },
  },
];

/** Gives a new account its sample projects; the first one is the newest. */
export function addSampleProjects(projects: Projects, userId: string): void {
  const now = Date.now();
  // The list is built anew on each call because Projects.create copies only the top level of a
  // record; nested shots, images and voice objects would otherwise be shared between accounts.
  samples().forEach((s, i) => {
    // One minute apart: entry 0 gets the current time, entry 5 a time five minutes earlier.
    // Projects.list sorts by updatedAt, newest first, so equal times would lose this spacing.
    const at = new Date(now - i * 60_000).toISOString();
    // These dates override the ones create fills in, since it spreads the given record last. The
    // templates carry no id, so create generates one.
    const rec = projects.create(userId, {
      ...s.record,
      createdAt: at,
      updatedAt: at,
    });
    for (const [rel, sample] of Object.entries(s.files)) {
      projects.placeSample(userId, String(rec.id), rel, sample);
    }
  });
}
