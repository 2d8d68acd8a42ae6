// The kinds of generation job, in one table: the client, the labels, the job
// screen's stop button, the create route and the project labels all read it.
// A new kind is one entry here plus its form (the create route's form map is
// typed by these keys, so the compiler asks for it).

/** How a running job of a kind is stopped. */
export type StopRequest = {
  path: string;
  /** The body names the job ({"jobId": …}); otherwise it is an empty object. */
  namesJob: boolean;
  seconds: number;
};

export type JobKind = {
  /** Shown for the job on the job screens and in notifications. */
  label: string;
  /** Where a form posts the job. */
  startPath: string;
  /** Absent when the kind cannot be stopped. */
  stop?: StopRequest;
  /** Create-sheet keys that open this kind's form (the fallback form takes every other key). */
  createKeys: readonly string[];
  /** The project kind its results carry, when projects of that kind share the label. */
  projectKind?: string;
};

export const JOB_KINDS = {
  product: {
    label: '商品视频',
    startPath: '/api/product/generate',
    stop: { path: '/api/product/cancel', namesJob: true, seconds: 12 },
    createKeys: ['product'],
  },
  voice: {
    label: '数字人口播',
    startPath: '/api/voice/generate',
    stop: { path: '/api/voice/cancel', namesJob: true, seconds: 60 },
    createKeys: ['voice'],
    projectKind: 'voice',
  },
  // the fallback form: its keys are the modes ("i2v", "t2v", "fl2v") and any unknown key
  imgvid: { label: '视频生成', startPath: '/api/imgvid/generate', createKeys: [] },
  image: {
    label: '图片',
    startPath: '/api/image/generate',
    createKeys: ['t2i', 'i2i'],
    projectKind: 'image',
  },
  music: {
    label: '音乐',
    startPath: '/api/music/generate',
    createKeys: ['music'],
    projectKind: 'music',
  },
  // the face swap stop request names no job
  face: {
    label: '换人',
    startPath: '/api/face/generate',
    stop: { path: '/api/face/cancel', namesJob: false, seconds: 60 },
    createKeys: ['face'],
  },
} as const satisfies Record<string, JobKind>;

export type JobKindKey = keyof typeof JOB_KINDS;

/** The form for a create key that names no kind: the video form, which takes the key as its mode. */
export const FALLBACK_FORM_KIND: JobKindKey = 'imgvid';

const KINDS = new Map<string, JobKind>(Object.entries(JOB_KINDS));

/** The kind's entry; undefined for any other text ("constructor" included). */
export function jobKind(key: string): JobKind | undefined {
  return KINDS.get(key);
}

/** The kind whose form a create-sheet key opens. */
export function formKindFor(createKey: string): JobKindKey {
  for (const [key, kind] of Object.entries(JOB_KINDS) as [JobKindKey, JobKind][]) {
    if (kind.createKeys.includes(createKey)) return key;
  }
  return FALLBACK_FORM_KIND;
}
