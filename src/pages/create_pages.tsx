import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient, JobFields } from '../api';
import { useApi } from '../api-context';
import { TTS_HOST_LABEL } from '../config';
import { dataUrl, type DataUrl } from '../job-body';
import { failureText, str, type JsonObject } from '../json';
import { popWithResult, pushForResult } from '../navigation';
import { documentPicker } from '../platform/document-picker';
import { imagePicker } from '../platform/image-picker';
import { UnreadableMedia, type MediaFile } from '../platform/media-file-common';
import {
  _PickSlot,
  _Section,
  ChipSection,
  FieldSection,
  FormNote,
  FormScroll,
  FormSubmit,
  IconTile,
  SourceSheet,
  type ImageSourceChoice,
  type Option,
} from '../ui/form-kit';
import { palette } from '../ui/theme';
import { useDialogControl } from '../ui/use-dialog-control';
import { useMounted } from '../ui/use-mounted';

const AUDIO_LIMIT_BYTES = 40 * 1024 * 1024;
const VIDEO_LIMIT_BYTES = 90 * 1024 * 1024;

export const ASPECTS: Option[] = [
  ['9:16', '竖屏'],
  ['16:9', '横屏'],
  ['1:1', '方形'],
];

/** A picture sent as "image/jpeg", whatever its bytes are. */
export function _dataUrl(media: MediaFile): DataUrl<MediaFile> {
  return dataUrl('image/jpeg', media);
}

/** What a form works with: the client, its navigation and route, whether it is still shown. */
export type FormContext = {
  api: ApiClient;
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
  mounted: () => boolean;
};

/** Sets the form's title bar and gathers its context. */
function useFormContext(title: string): FormContext {
  const api = useApi();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<ParamListBase>>();
  const mounted = useMounted();
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return { api, navigation, route, mounted };
}

/**
 * Shows the job's progress on top of the form and, once the user has left
 * it, closes the form with true so the list below reloads.
 */
export async function _goJob(
  { navigation, route, mounted }: FormContext,
  kind: string,
  answer: JsonObject,
  projectName: string,
  serverMode = false,
): Promise<void> {
  await pushForResult(navigation, 'Job', {
    jobId: str(answer, 'jobId'),
    projectId: str(answer, 'projectId'),
    projectName,
    kind,
    serverMode,
  });
  if (mounted()) popWithResult(navigation, route, true);
}

/**
 * The submit sequence: the busy flag is the one guard against a second
 * request; a failed check or request shows its text above the button.
 */
function useSubmit(mounted: () => boolean) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // the flag itself, so a second press before the next render is refused too
  const running = useRef(false);

  const submit = useCallback(
    async (check: () => string | undefined, send: () => Promise<void>) => {
      if (running.current) return;
      const message = check();
      if (message !== undefined) {
        setError(message);
        return;
      }
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await send();
      } catch (e) {
        if (mounted()) setError(failureText(e));
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  const showError = useCallback((text: string) => mounted() && setError(text), [mounted]);

  return { busy, error, showError, submit };
}

/** Sends a job and, if the form is still shown, follows it on the job screen. */
export async function startJob(
  form: FormContext,
  start: (api: ApiClient, fields: JobFields) => Promise<JsonObject>,
  body: JobFields,
  kind: string,
  projectName: (answer: JsonObject) => string,
  serverMode = false,
): Promise<void> {
  const answer = await start(form.api, body);
  if (!form.mounted()) return;
  await _goJob(form, kind, answer, projectName(answer), serverMode);
}

/**
 * The "从相册选" / "拍一张" sheet and the picture it leads to. A failing picker
 * is not reported: the form simply stays as it was.
 */
function usePickImageAny(mounted: () => boolean) {
  const sourceSheet = useDialogControl<ImageSourceChoice>();

  const pickImageAny = useCallback(
    async (maxWidth = 1600): Promise<MediaFile | null> => {
      const source = await sourceSheet.open();
      if (!source) return null;
      return imagePicker().pickImage(source, maxWidth);
    },
    [sourceSheet],
  );

  /** Picks a picture into `store` when one comes back and the form is still shown. */
  const pickInto = useCallback(
    (store: (media: MediaFile) => void, maxWidth?: number) => () => {
      pickImageAny(maxWidth).then(
        (media) => {
          if (media && mounted()) store(media);
        },
        // a failing picker leaves the form as it was, without a message
        () => {},
      );
    },
    [pickImageAny, mounted],
  );

  return { sheet: <SourceSheet control={sourceSheet} />, pickImageAny, pickInto };
}

/** A file pick whose result must fit a size cap; a file too big or a failing pick says so. */
type CappedPick = {
  pick: () => Promise<MediaFile | null>;
  limit: number;
  tooBig: string;
  failed: (e: unknown) => string;
};

/** Everything a form works with: its context, the submit sequence, the picture sheet. */
export function useCreateForm(title: string) {
  const form = useFormContext(title);
  const submission = useSubmit(form.mounted);
  const { showError } = submission;
  const { mounted } = form;

  /** Picks one file into `store` when it fits and the form is still shown. */
  const pickFile = useCallback(
    async ({ pick, limit, tooBig, failed }: CappedPick, store: (media: MediaFile) => void) => {
      try {
        const media = await pick();
        if (!media) return;
        if (media.size > limit) {
          showError(tooBig);
          return;
        }
        if (mounted()) store(media);
      } catch (e) {
        showError(failed(e));
      }
    },
    [showError, mounted],
  );

  return { form, ...submission, ...usePickImageAny(mounted), pickFile };
}

const cut = (text: string, n: number) => (text.length > n ? text.slice(0, n) : text);

// ---- presenter voice-over ----

const VOICE_SOURCES: Option[] = [
  ['preset', '预置音色'],
  ['clone', '克隆我的声音'],
];
const PRESET_VOICES: Option[] = [
  ['zh-CN-XiaoxiaoNeural', '晓晓'],
  ['zh-CN-YunxiNeural', '云希'],
  ['zh-CN-XiaoyiNeural', '晓伊'],
  ['zh-CN-YunjianNeural', '云健'],
];
const RATES: Option[] = [
  ['-30%', '慢（口型更稳）'],
  ['-10%', '稍慢'],
  ['+0%', '正常'],
];
const VOICE_ENGINES: Option[] = [
  ['ltx', 'LTX（快）'],
  ['it', 'InfiniteTalk（稳）'],
];

/** The MIME type of a voice sample, from its name. */
export function _refMime(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith('.mp3')) return 'audio/mpeg';
  if (n.endsWith('.m4a')) return 'audio/mp4';
  if (n.endsWith('.ogg')) return 'audio/ogg';
  if (n.endsWith('.flac')) return 'audio/flac';
  return 'audio/wav';
}

export function NewVoicePage() {
  const { form, busy, error, submit, sheet, pickInto, pickFile } = useCreateForm('数字人口播');
  const [photo, setPhoto] = useState<MediaFile | null>(null);
  const [script, setScript] = useState('');
  const [background, setBackground] = useState('');
  const [clone, setClone] = useState(false);
  const [sample, setSample] = useState<{ media: MediaFile; name: string } | null>(null);
  const [voice, setVoice] = useState('zh-CN-XiaoxiaoNeural');
  const [rate, setRate] = useState('-30%');
  const [engine, setEngine] = useState('ltx');
  const [aspect, setAspect] = useState('9:16');

  const _pickRef = () =>
    pickFile(
      {
        pick: () => documentPicker().pickAudio(),
        limit: AUDIO_LIMIT_BYTES,
        tooBig: '音频太大了（上限 40MB）',
        failed: (e) =>
          e instanceof UnreadableMedia
            ? '这个音频读不出来，换一段 mp3 / wav'
            : '选音频失败：' + failureText(e),
      },
      (media) => setSample({ media, name: media.name }),
    );

  const _start = () => {
    const text = script.trim();
    return submit(
      () => {
        if (!photo) return '先选一张人物照片';
        if (text === '') return '把台词写进来';
        if (clone && !sample) return '克隆声音要选一段 10–30 秒的录音';
      },
      () =>
        startJob(
          form,
          (api, fields) => api.startVoiceJob(fields),
          {
            photoB64: _dataUrl(photo!),
            script: text,
            background: background.trim(),
            voice,
            rate,
            engine,
            aspect,
            mode: clone ? 'clone' : 'preset',
            refB64: clone ? dataUrl(_refMime(sample!.name), sample!.media) : undefined,
          },
          'voice',
          (answer) => str(answer, 'projectName', '口播'),
        ),
    );
  };

  return (
    <FormScroll>
      <_Section title="人物照片" hint="正脸半身照最稳">
        <_PickSlot
          picked={photo}
          label="选照片"
          onPick={pickInto(setPhoto, 1200)}
          onClear={() => setPhoto(null)}
        />
      </_Section>
      <FieldSection
        title="台词"
        hint="一行一句，会按句子切段对口型"
        placeholder={'大家好，今天给大家介绍一款好物。\n它轻便又保暖，穿一天也不累。'}
        value={script}
        onChangeText={setScript}
        lines={6}
        maxLines={12}
      />
      <FieldSection
        title="背景"
        hint="可选，比如：冬季运动品牌门店"
        placeholder="留空就沿用照片原背景"
        value={background}
        onChangeText={setBackground}
      />
      <ChipSection
        title="声音来源"
        options={VOICE_SOURCES}
        selected={clone ? 'clone' : 'preset'}
        onPick={(v) => setClone(v === 'clone')}
      />
      {clone ? (
        <_Section title="声音样本" hint="10–30 秒，一个人说话">
          <View style={styles.sampleRow}>
            <IconTile
              icon={sample ? 'check-circle' : 'file-music-outline'}
              label={sample ? '已选' : '选录音'}
              size={24}
              color={sample ? palette.accent : palette.textSecondary}
              onPress={() => void _pickRef()}
              style={[styles.sampleTile, sample && styles.sampleTileHeld]}
            />
            <Text style={styles.sampleName} numberOfLines={2} ellipsizeMode="tail">
              {sample ? sample.name : 'mp3 / wav / m4a 都行'}
            </Text>
          </View>
          <FormNote>{'克隆要 ' + TTS_HOST_LABEL + ' 上的 TTS 服务在线；电脑端也得开着。'}</FormNote>
        </_Section>
      ) : (
        <ChipSection title="声音" options={PRESET_VOICES} selected={voice} onPick={setVoice} />
      )}
      <ChipSection title="语速" options={RATES} selected={rate} onPick={setRate} />
      <ChipSection
        title="引擎"
        hint="LTX 快；InfiniteTalk 慢但长相/口型更稳"
        options={VOICE_ENGINES}
        selected={engine}
        onPick={setEngine}
      />
      <ChipSection title="画幅" options={ASPECTS} selected={aspect} onPick={setAspect} />
      <FormSubmit error={error} busy={busy} onPressed={() => void _start()} label="开始生成" />
      {sheet}
    </FormScroll>
  );
}

// ---- image / text to video ----

const VIDEO_MODES: Option[] = [
  ['i2v', '图生视频'],
  ['t2v', '文生视频'],
  ['fl2v', '首尾帧'],
];
const DURATIONS: Option[] = [
  ['5', '约 5 秒'],
  ['8', '约 8 秒'],
  ['10', '约 10 秒'],
];
const QUALITIES: Option[] = [
  ['fast', '快'],
  ['clear', '标准'],
  ['high', '高清'],
];

export function NewImgVideoPage({ kind }: { kind: string }) {
  const { form, busy, error, submit, sheet, pickInto } = useCreateForm('视频生成');
  const [mode, setMode] = useState(kind);
  const [first, setFirst] = useState<MediaFile | null>(null);
  const [last, setLast] = useState<MediaFile | null>(null);
  const [prompt, setPrompt] = useState('');
  const [aspect, setAspect] = useState('9:16');
  const [duration, setDuration] = useState(5);
  const [quality, setQuality] = useState('clear');
  const fl2v = mode === 'fl2v';

  const _start = () => {
    const text = prompt.trim();
    return submit(
      () => {
        if (mode === 't2v' && text === '') return '文生视频要写一句画面描述';
        if (mode !== 't2v' && !first) return '先选一张图';
        if (fl2v && !last) return '首尾帧要选第二张图';
      },
      () =>
        startJob(
          form,
          (api, fields) => api.startImgVideoJob(fields),
          {
            mode,
            prompt: text,
            firstB64: first ? _dataUrl(first) : '',
            lastB64: last ? _dataUrl(last) : '',
            aspect,
            duration,
            quality,
          },
          'imgvid',
          () => (text === '' ? '图生视频' : cut(text, 12)),
        ),
    );
  };

  return (
    <FormScroll>
      <ChipSection title="方式" options={VIDEO_MODES} selected={mode} onPick={setMode} />
      {mode !== 't2v' && (
        <_Section title={fl2v ? '首帧 / 尾帧' : '图片'} hint="从相册选">
          <View style={styles.slotRow}>
            <_PickSlot
              picked={first}
              label={fl2v ? '首帧' : '选图'}
              onPick={pickInto(setFirst)}
              onClear={() => setFirst(null)}
            />
            {fl2v && (
              <_PickSlot
                picked={last}
                label="尾帧"
                onPick={pickInto(setLast)}
                onClear={() => setLast(null)}
              />
            )}
          </View>
        </_Section>
      )}
      <FieldSection
        title="画面描述"
        hint={mode === 't2v' ? '必填' : '可选，留空就让它自己动'}
        placeholder="比如：女孩站在雪地里，围巾被风吹起，镜头固定"
        value={prompt}
        onChangeText={setPrompt}
        lines={3}
        maxLines={5}
      />
      <ChipSection title="画幅" options={ASPECTS} selected={aspect} onPick={setAspect} />
      <ChipSection
        title="时长"
        options={DURATIONS}
        selected={String(duration)}
        onPick={(v) => setDuration(parseInt(v, 10))}
      />
      <ChipSection
        title="画质"
        hint="越清晰越慢"
        options={QUALITIES}
        selected={quality}
        onPick={setQuality}
      />
      <FormSubmit error={error} busy={busy} onPressed={() => void _start()} label="开始生成" />
      {sheet}
    </FormScroll>
  );
}

// ---- image ----

const IMAGE_MODES: Option[] = [
  ['t2i', '文生图'],
  ['i2i', '图生图'],
  ['edit', '修图'],
];
const IMAGE_ASPECTS: Option[] = [
  ['1:1', '方形'],
  ['9:16', '竖屏'],
  ['16:9', '横屏'],
];

export function NewImagePage({ kind }: { kind: string }) {
  const { form, busy, error, submit, sheet, pickInto } = useCreateForm('图片生成');
  const [mode, setMode] = useState(kind);
  const [picture, setPicture] = useState<MediaFile | null>(null);
  const [prompt, setPrompt] = useState('');
  const [aspect, setAspect] = useState('1:1');
  const t2i = mode === 't2i';

  const _start = () => {
    const text = prompt.trim();
    return submit(
      () => {
        if (text === '') return t2i ? '写一句画面描述' : '写一句想怎么改';
        if (!t2i && !picture) return '先选一张参考图';
      },
      () =>
        startJob(
          form,
          (api, fields) => api.startImageJob(fields),
          { mode, prompt: text, aspect, imageB64: picture ? _dataUrl(picture) : '' },
          'image',
          () => '图片 · ' + cut(text, 10),
        ),
    );
  };

  return (
    <FormScroll>
      <ChipSection title="方式" options={IMAGE_MODES} selected={mode} onPick={setMode} />
      {!t2i && (
        <_Section title="参考图">
          <_PickSlot
            picked={picture}
            label="选图"
            onPick={pickInto(setPicture)}
            onClear={() => setPicture(null)}
          />
        </_Section>
      )}
      <FieldSection
        title="描述"
        hint={t2i ? '画面里有什么' : '想把它改成什么样'}
        placeholder="比如：中国女孩站在冬天的运动品牌门店里，正面中景，暖光"
        value={prompt}
        onChangeText={setPrompt}
        lines={4}
        maxLines={6}
      />
      <ChipSection title="画幅" options={IMAGE_ASPECTS} selected={aspect} onPick={setAspect} />
      <FormSubmit error={error} busy={busy} onPressed={() => void _start()} label="生成图片" />
      {sheet}
    </FormScroll>
  );
}

// ---- music ----

const LENGTHS: Option[] = [
  ['60', '1 分钟'],
  ['120', '2 分钟'],
  ['180', '3 分钟'],
];
const MUSIC_ENGINES: Option[] = [
  ['minimax', 'MiniMax Music 3'],
  ['ace15', 'ACE 1.5'],
];

export function NewMusicPage() {
  const { form, busy, error, submit } = useCreateForm('音乐创作');
  const [caption, setCaption] = useState('');
  const [lyrics, setLyrics] = useState('');
  const [seconds, setSeconds] = useState(120);
  const [engine, setEngine] = useState('minimax');

  const _start = () => {
    const style = caption.trim();
    const words = lyrics.trim();
    return submit(
      () => {
        if (style === '' && words === '') return '写一句风格描述，或者把歌词填进来';
      },
      () =>
        startJob(
          form,
          (api, fields) => api.startMusicJob(fields),
          { caption: style, lyrics: words, seconds, engine },
          'music',
          () => '音乐 · ' + cut(style, 10),
        ),
    );
  };

  return (
    <FormScroll>
      <FieldSection
        title="风格 / 人声 / 编曲"
        hint="歌词留空就是纯音乐"
        placeholder="比如：温暖的中文民谣，女声，木吉他，95 BPM"
        value={caption}
        onChangeText={setCaption}
        lines={3}
        maxLines={4}
      />
      <FieldSection
        title="歌词"
        hint="可选"
        placeholder="一行一句，空行分段"
        value={lyrics}
        onChangeText={setLyrics}
        lines={5}
        maxLines={10}
      />
      <ChipSection
        title="时长"
        options={LENGTHS}
        selected={String(seconds)}
        onPick={(v) => setSeconds(parseInt(v, 10))}
      />
      <ChipSection title="引擎" options={MUSIC_ENGINES} selected={engine} onPick={setEngine} />
      <FormSubmit error={error} busy={busy} onPressed={() => void _start()} label="开始创作" />
    </FormScroll>
  );
}

// ---- face swap ----

export function FaceSwapPage() {
  const { form, busy, error, submit, sheet, pickInto, pickFile } = useCreateForm('换人');
  const [video, setVideo] = useState<MediaFile | null>(null);
  const [photo, setPhoto] = useState<MediaFile | null>(null);
  const [name, setName] = useState('');

  const _pickVideo = () =>
    pickFile(
      {
        pick: () => imagePicker().pickVideo(60),
        limit: VIDEO_LIMIT_BYTES,
        tooBig: '这段视频太大了（上限约 90MB），先剪短一点',
        failed: (e) => '选视频失败：' + failureText(e),
      },
      setVideo,
    );

  const _start = () => {
    const projectName = name.trim();
    return submit(
      () => {
        if (!video) return '先选一段要换人的视频';
        if (!photo) return '再选一张新脸的照片';
      },
      () =>
        startJob(
          form,
          (api, fields) => api.startFaceSwapJob(fields),
          {
            videoB64: dataUrl('video/mp4', video!),
            photoB64: _dataUrl(photo!),
            name: projectName,
          },
          'face',
          () => '换人',
        ),
    );
  };

  return (
    <FormScroll>
      <_Section title="原视频" hint="选 1 分钟内的短视频，传得越快">
        <View style={styles.slotRow}>
          <_PickSlot
            picked={video}
            label="选视频"
            thumbnail={false}
            onPick={() => void _pickVideo()}
            onClear={() => setVideo(null)}
          />
        </View>
      </_Section>
      <_Section title="新脸照片" hint="正脸、光线清楚">
        <_PickSlot
          picked={photo}
          label="选照片"
          onPick={pickInto(setPhoto, 1200)}
          onClear={() => setPhoto(null)}
        />
      </_Section>
      <FieldSection
        title="项目名"
        hint="留空自动起名"
        placeholder="比如：阿木出镜"
        value={name}
        onChangeText={setName}
      />
      <View style={styles.noteGap}>
        <FormNote>换人只换脸，不动身体和衣服。成品会出现在项目列表里。</FormNote>
      </View>
      <FormSubmit error={error} busy={busy} onPressed={() => void _start()} label="开始换人" />
      {sheet}
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  slotRow: { flexDirection: 'row', gap: 12 },
  sampleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sampleTile: { width: 100, height: 70, gap: 4 },
  sampleTileHeld: { borderColor: palette.accent },
  sampleName: { flex: 1, fontSize: 12.5, color: palette.textSecondary },
  noteGap: { marginBottom: 14 },
});
