/*
 * Turns a job request into a stored project and a plan for the job runner to play. planJob picks
 * the draft function for the kind, which reads the request through Body; a bad member throws a 400
 * there. Drafts touch no storage, so the project is created and the uploads written only once the
 * whole request has passed. The plan carries the steps to announce and a finish() that copies
 * sample files in and sets the result fields; the uploads are kept but do not shape the output.
 */
import type { JobKind, JobPlan, Step } from './jobs';
import { HttpError, type JsonObject } from './http';
import type { Projects } from './projects';

const MiB = 1024 * 1024;
/**
 * These cap the decoded bytes, not the text sent: a video at the full 90 MiB arrives as 120 MiB of
 * Base64.
 */
const LIMITS = { image: 20 * MiB, video: 90 * MiB, audio: 40 * MiB };
type MediaKind = keyof typeof LIMITS;

const ASPECTS = ['9:16', '16:9', '1:1'];

// Sample film per frame shape, and its length in seconds.
const FILMS: Record<string, { sample: string; seconds: number }> = {
  '9:16': { sample: 'portrait.mp4', seconds: 4 },
  '16:9': { sample: 'landscape.mp4', seconds: 4 },
  '1:1': { sample: 'square.mp4', seconds: 3 },
};

type Media = { mime: string; bytes: Buffer };

const bad = (message: string) => new HttpError(400, message);

/** Reads and checks the members of one job request, naming the member at fault. */
class Body {
  constructor(private readonly b: JsonObject) {}

  has(key: string): boolean {
    // Looks at own members only, so an inherited name such as "toString" is not taken as sent. A
    // member holding null does count as present.
    return Object.hasOwn(this.b, key);
  }

  /** A member that must be present, of any JSON type. */
  present(key: string): unknown {
    if (!this.has(key)) throw bad(`缺少「${key}」`);
    return this.b[key];
  }

  /**
   * Absence is refused with or without `required`, which only adds that the trimmed text may not
   * be empty. `max` is measured after trimming, in UTF-16 units, so "  ab " has length 2.
   */
  text(key: string, opts: { required?: boolean; max?: number; what?: string } = {}): string {
    if (!this.has(key)) throw bad(`缺少「${key}」`);
    const v = this.b[key];
    if (typeof v !== 'string') throw bad(`「${key}」要是文字`);
    const t = v.trim();
    if (opts.required && t === '') throw bad(`${opts.what ?? `「${key}」`}不能是空的`);
    if (opts.max !== undefined && t.length > opts.max) throw bad(`「${key}」最多 ${opts.max} 个字`);
    return t;
  }

  oneOf<T extends string | number>(key: string, values: T[]): T {
    if (!this.has(key)) throw bad(`缺少「${key}」`);
    const v = this.b[key];
    // The comparison is strict: the string "15" is refused where the number 15 is listed.
    if (!values.includes(v as T))
      throw bad(`「${key}」只能是 ${values.map((x) => JSON.stringify(x)).join('、')}`);
    return v as T;
  }

  /** A data URL member; "" counts as none unless `required`. */
  media(key: string, kind: MediaKind, required: boolean): Media | undefined {
    // Undefined is returned only when `required` is false, which is what lets callers that pass
    // true use "!" on the result.
    if (!this.has(key)) {
      if (required) throw bad(`缺少「${key}」`);
      return undefined;
    }
    const v = this.b[key];
    if (typeof v !== 'string') throw bad(`「${key}」要是 data URL 文字`);
    if (v === '') {
      if (required) throw bad(`「${key}」不能是空的`);
      return undefined;
    }
    return decodeDataUrl(v, kind, `「${key}」`);
  }

  list(key: string): unknown[] {
    if (!this.has(key)) throw bad(`缺少「${key}」`);
    const v = this.b[key];
    if (!Array.isArray(v)) throw bad(`「${key}」要是列表`);
    return v;
  }
}

const MIME: Record<MediaKind, RegExp> = {
  image: /^image\/(jpeg|png|webp)$/,
  video: /^video\/[\w.+-]+$/,
  audio: /^audio\/[\w.+-]+$/,
};
const KIND_WORD: Record<MediaKind, string> = { image: '图片', video: '视频', audio: '音频' };

/** "data:<type>;base64,<standard Base64>", of the right media kind and size. */
function decodeDataUrl(v: string, kind: MediaKind, what: string): Media {
  // The type must be followed directly by ";base64,", so a URL with a further parameter such as a
  // charset is refused.
  const m = /^data:([^;,]+);base64,/.exec(v);
  if (!m) throw bad(`${what}不是合法的 data URL`);
  const mime = m[1].toLowerCase();
  if (!MIME[kind].test(mime)) throw bad(`${what}要是${KIND_WORD[kind]}（收到的是 ${m[1]}）`);
  const b64 = v.slice(m[0].length);
  // The size formula below needs padded text in whole groups of four: "TWE=" gives 4 / 4 * 3 - 1 =
  // 2 bytes.
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) {
    throw bad(`${what}的 Base64 内容不对`);
  }
  // decoded length, without decoding a large file twice
  const size = (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
  // Checked ahead of Buffer.from, so an oversized upload never gets a decoded buffer.
  if (size > LIMITS[kind]) throw bad(`${what}太大了（上限 ${LIMITS[kind] / MiB}MB）`);
  return { mime, bytes: Buffer.from(b64, 'base64') };
}

/** File extension by the bytes themselves (forms may call a PNG "image/jpeg"). */
function extension(m: Media): string {
  const b = m.bytes;
  if (b[0] === 0x89 && b.subarray(1, 4).toString('latin1') === 'PNG') return 'png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpg';
  // RIFF holds both WebP and WAV. Bytes 4 to 7 are a length, so the format is told by bytes 8 to
  // 11.
  if (
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  // Audio and video containers share this mark, so the declared type decides between them; a
  // "video/quicktime" upload that carries it is stored as mp4.
  if (b.subarray(4, 8).toString('latin1') === 'ftyp')
    return m.mime.startsWith('audio/') ? 'm4a' : 'mp4';
  // Matches an ID3 tag or a bare MPEG frame, whose first eleven bits are all set. A JPEG start
  // cannot pass as one, since 0xd8 & 0xe0 is 0xc0.
  if (b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0))
    return 'mp3';
  if (
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WAVE'
  ) {
    return 'wav';
  }
  // With no known signature the declared subtype names the file, stripped to word characters:
  // "x-matroska" becomes "xmatroska".
  const sub = m.mime.split('/')[1] ?? 'bin';
  return { jpeg: 'jpg', mpeg: 'mp3', quicktime: 'mov' }[sub] ?? sub.replace(/[^\w]/g, '');
}

const cut = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t);

/**
 * "done" has to close a stage list, because the runner calls finish() on the last step whatever
 * its stage and shows that step's message with the final status.
 */
const STEP: Record<string, Step[]> = {
  start: [
    { stage: 'start', message: '排队中…' },
    { stage: 'start', message: '整理素材' },
  ],
  tts: [
    { stage: 'tts', message: '正在生成配音' },
    { stage: 'tts', message: '配音好了，对齐字幕' },
  ],
  presenter: [
    { stage: 'presenter', message: '营业员开场口播' },
    { stage: 'presenter', message: '营业员收尾口播' },
  ],
  build: [
    { stage: 'build', message: '正在合成画面' },
    { stage: 'build', message: '画面快合成好了' },
  ],
  mux: [
    { stage: 'mux', message: '正在合音轨' },
    { stage: 'mux', message: '快好了' },
  ],
  done: [{ stage: 'done', message: '做好了' }],
};
/**
 * For start, build and done this gives 2 + 2 + 1 = 5 steps, which the runner reports as 0, 25, 50,
 * 75 and 100 percent. An unknown stage name would put undefined in the list.
 */
const steps = (...stages: string[]): Step[] => stages.flatMap((s) => STEP[s]);

/**
 * A checked request, not yet stored. Paths in `record`, `uploads` and `result` are relative to the
 * project folder, and `result.files` maps each path to the sample copied there.
 */
type Draft = {
  name: string;
  record: JsonObject;
  uploads: [rel: string, media: Media][];
  stages: string[];
  /** Fields and sample files the finished job adds. */
  result: { fields: JsonObject; files: Record<string, string> };
};

function film(aspect: string, rel: string): { seconds: number; files: Record<string, string> } {
  const f = FILMS[aspect] ?? FILMS['9:16'];
  return { seconds: f.seconds, files: { [rel]: f.sample } };
}

/**
 * The prefix has no extension; the bytes supply it, so PNG bytes declared as "image/jpeg" under
 * "photo" become photo.png.
 */
function upload(prefix: string, m: Media): [string, Media] {
  return [`${prefix}.${extension(m)}`, m];
}

/**
 * Calls whose result is dropped, such as the one for "seconds", are there to refuse a bad value.
 * The order of the calls decides which fault is reported when there are several.
 */
const DRAFTS: Record<JobKind, (b: Body) => Draft> = {
  product(b) {
    const title = b.text('title', { required: true, max: 40, what: '商品名' });
    const sells = b.text('sells', { required: true, what: '卖点' });
    const list = b.list('images');
    if (list.length === 0) throw bad('至少要一张商品图');
    if (list.length > 30) throw bad('商品图最多 30 张');
    const images = list.map((v, i) => {
      if (typeof v !== 'string') throw bad(`「images」第 ${i + 1} 张要是 data URL 文字`);
      return decodeDataUrl(v, 'image', `「images」第 ${i + 1} 张`);
    });
    const aspect = b.oneOf('aspect', ASPECTS);
    b.oneOf('seconds', [15, 30]);
    b.text('voice', { required: true });
    // The member must be sent but may hold anything. Only null and false leave the presenter stage
    // out below; 0 or an empty string keeps it in.
    const presenter = b.present('presenter');
    // Two digits keep up to thirty images in order when sorted by name, from images/01 to
    // images/30.
    const uploads = images.map((m, i) => upload(`images/${String(i + 1).padStart(2, '0')}`, m));
    const f = film(aspect, 'final.mp4');
    // One shot for each of the first three images, so a single image gives one shot and ten give
    // three. Each shot gets the same sample as the final film, hence the same duration.
    const shots = uploads.slice(0, 3).map((_, i) => ({
      id: `s${i + 1}`,
      name: `第 ${i + 1} 镜`,
      out: `shots/${String(i + 1).padStart(2, '0')}.mp4`,
      duration: f.seconds,
      status: 'done',
    }));
    return {
      name: title,
      record: {
        kind: 'shot',
        generator: 'product',
        aspect,
        cover: uploads[0][0],
        images: uploads.map((u) => u[0]),
        product: { title, sells, presenter },
      },
      uploads,
      stages:
        presenter !== null && presenter !== false
          ? ['start', 'tts', 'presenter', 'build', 'mux', 'done']
          : ['start', 'tts', 'build', 'mux', 'done'],
      result: {
        fields: { video: 'final.mp4', duration: f.seconds, shots },
        files: {
          ...f.files,
          ...Object.fromEntries(shots.map((s) => [s.out, FILMS[aspect].sample])),
        },
      },
    };
  },

  voice(b) {
    const photo = b.media('photoB64', 'image', true)!;
    const script = b.text('script', { required: true, what: '台词' });
    b.text('background');
    b.text('voice');
    b.text('rate');
    b.oneOf('engine', ['ltx', 'it']);
    const aspect = b.oneOf('aspect', ASPECTS);
    const mode = b.oneOf('mode', ['preset', 'clone']);
    const uploads = [upload('photo', photo)];
    // The reference recording is read only for "clone"; in "preset" mode it is neither checked nor
    // stored. It goes after the photo because uploads[0] serves as the cover.
    if (mode === 'clone') uploads.push(upload('voice-sample', b.media('refB64', 'audio', true)!));
    const f = film(aspect, 'voice.mp4');
    return {
      name: '口播 · ' + cut(script.split('\n')[0], 10),
      record: {
        kind: 'voice',
        aspect,
        cover: uploads[0][0],
        images: [uploads[0][0]],
        prompt: script,
      },
      uploads,
      stages: ['start', 'tts', 'presenter', 'mux', 'done'],
      result: { fields: { voice: { out: 'voice.mp4', duration: f.seconds } }, files: f.files },
    };
  },

  imgvid(b) {
    const mode = b.oneOf('mode', ['i2v', 't2v', 'fl2v']);
    // Outside "t2v" the prompt may be blank but must still be sent; the project then gets a fixed
    // name.
    const prompt = b.text('prompt', mode === 't2v' ? { required: true, what: '画面描述' } : {});
    // An image that the mode does not require is still checked and stored when sent. The cover is
    // the first frame, else the last, else an empty string.
    const first = b.media('firstB64', 'image', mode !== 't2v');
    const last = b.media('lastB64', 'image', mode === 'fl2v');
    const aspect = b.oneOf('aspect', ASPECTS);
    b.oneOf('duration', [5, 8, 10]);
    b.oneOf('quality', ['fast', 'clear', 'high']);
    const uploads: [string, Media][] = [];
    if (first) uploads.push(upload('first', first));
    if (last) uploads.push(upload('last', last));
    const f = film(aspect, 'film.mp4');
    return {
      name: prompt === '' ? '图生视频' : cut(prompt, 12),
      record: {
        kind: 'video',
        aspect,
        prompt,
        cover: uploads[0]?.[0] ?? '',
        images: uploads.map((u) => u[0]),
      },
      uploads,
      stages: ['start', 'build', 'done'],
      result: { fields: { video: 'film.mp4', duration: f.seconds }, files: f.files },
    };
  },

  image(b) {
    const mode = b.oneOf('mode', ['t2i', 'i2i', 'edit']);
    const prompt = b.text('prompt', { required: true, what: '画面描述' });
    const aspect = b.oneOf('aspect', ASPECTS);
    const ref = b.media('imageB64', 'image', mode !== 't2i');
    const uploads = ref ? [upload('images/ref', ref)] : [];
    // The finished image list puts the reference, if there is one, ahead of these two. The cover
    // stays on the reference, and is the first result only when none was sent.
    const made = ['images/result-1.jpg', 'images/result-2.png'];
    return {
      name: '图片 · ' + cut(prompt, 10),
      record: {
        kind: 'image',
        aspect,
        prompt,
        cover: uploads[0]?.[0] ?? '',
        images: uploads.map((u) => u[0]),
      },
      uploads,
      stages: ['start', 'build', 'done'],
      result: {
        fields: {
          images: [...uploads.map((u) => u[0]), ...made],
          cover: uploads[0]?.[0] ?? made[0],
        },
        files: { [made[0]]: 'picture.jpg', [made[1]]: 'picture.png' },
      },
    };
  },

  music(b) {
    const caption = b.text('caption');
    const lyrics = b.text('lyrics');
    // Both members must be sent, though one may be blank. The name comes from the caption, or from
    // the first line of the lyrics when the caption is empty.
    if (caption === '' && lyrics === '') throw bad('风格描述和歌词至少填一样');
    b.oneOf('seconds', [60, 120, 180]);
    b.oneOf('engine', ['minimax', 'ace15']);
    return {
      name: '音乐 · ' + cut(caption || lyrics.split('\n')[0], 10),
      record: { kind: 'music', prompt: caption, lyrics, cover: '' },
      uploads: [],
      stages: ['start', 'build', 'mux', 'done'],
      result: { fields: { audio: 'music.mp3', duration: 6 }, files: { 'music.mp3': 'music.mp3' } },
    };
  },

  face(b) {
    const video = b.media('videoB64', 'video', true)!;
    const photo = b.media('photoB64', 'image', true)!;
    const name = b.text('name', { max: 60 });
    // The order matters: the record takes its cover and image list from uploads[1], the photo, and
    // leaves the source video out of both.
    const uploads = [upload('source', video), upload('face', photo)];
    return {
      name: name || '换人',
      record: { kind: 'video', aspect: '9:16', cover: uploads[1][0], images: [uploads[1][0]] },
      uploads,
      stages: ['start', 'build', 'mux', 'done'],
      result: { fields: { video: 'face.mp4', duration: 4 }, files: { 'face.mp4': 'portrait.mp4' } },
    };
  },
};

/**
 * Checks a job request and makes its project (the uploads become its images
 * and cover); the plan then fills in the results when the job finishes.
 */
export function planJob(
  projects: Projects,
  userId: string,
  kind: JobKind,
  body: JsonObject,
): JobPlan {
  const d = DRAFTS[kind](new Body(body));
  const rec = projects.create(userId, { name: d.name, ...d.record });
  const id = String(rec.id);
  for (const [rel, m] of d.uploads) projects.writeFile(userId, id, rel, m.bytes);
  return {
    kind,
    projectId: id,
    projectName: d.name,
    steps: steps(...d.stages),
    // The runner calls this just before it announces "done"; a job that fails or is cancelled
    // keeps its project and uploads without results. Files are placed ahead of the update, so the
    // project does not name a result before its file has been put there.
    finish: () => {
      if (!projects.get(userId, id)) return; // deleted while it ran
      for (const [rel, sample] of Object.entries(d.result.files))
        projects.placeSample(userId, id, rel, sample);
      projects.update(userId, id, d.result.fields);
    },
  };
}
