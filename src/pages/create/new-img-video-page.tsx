/*
 * Builds an 'imgvid' job from up to two pictures, a prompt and the aspect, duration and quality
 * settings. The mode decides which inputs are shown and which are required: text alone, one
 * picture, or a first and a last frame. Choosing a mode changes no other state, so prompt and
 * pictures survive a switch. On submit, a check tests the inputs against the mode before the body
 * builder encodes them.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { MediaFile } from '../../platform/media-file-common';
import {
  _PickSlot,
  _Section,
  ChipSection,
  FieldSection,
  FormScroll,
  FormSubmit,
  type Option,
} from '../../ui/form-kit';
import { _dataUrl, ASPECTS, cut, formStyles } from './shared';
import { startJob, useCreateForm } from './use-create-form';

/**
 * These values are compared literally in the check and the layout below, so renaming one here
 * means changing those comparisons too.
 */
const VIDEO_MODES: Option[] = [
  ['i2v', '图生视频'],
  ['t2v', '文生视频'],
  ['fl2v', '首尾帧'],
];
/**
 * Written as strings because the chips work with strings; the page converts them to and from the
 * number it stores.
 */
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
  // Read once, on mount. A kind outside VIDEO_MODES would select no chip and would be treated as a
  // picture mode.
  const [mode, setMode] = useState(kind);
  const [first, setFirst] = useState<MediaFile | null>(null);
  const [last, setLast] = useState<MediaFile | null>(null);
  const [prompt, setPrompt] = useState('');
  const [aspect, setAspect] = useState('9:16');
  // Kept as a number so the job carries 5 rather than '5'. String(5) picks out the '5' chip, and
  // tapping '8' goes through parseInt to store 8.
  const [duration, setDuration] = useState(5);
  const [quality, setQuality] = useState('clear');
  const fl2v = mode === 'fl2v';

  const _start = () => {
    // An empty prompt gets past the check only in the picture modes, which is why the last
    // callback falls back to a picture-to-video text instead of cutting an empty string.
    const text = prompt.trim();
    return submit(
      () => {
        // The needs differ by mode: 't2v' wants text and no picture, 'i2v' wants the first
        // picture, 'fl2v' wants both. In 'fl2v' with nothing chosen, the first message asks for
        // one picture; once that is set, the next asks for the second. Text is optional outside
        // 't2v'.
        if (mode === 't2v' && text === '') return '文生视频要写一句画面描述';
        if (mode !== 't2v' && !first) return '先选一张图';
        if (fl2v && !last) return '首尾帧要选第二张图';
      },
      () =>
        startJob(
          form,
          'imgvid',
          {
            mode,
            prompt: text,
            firstB64: first ? _dataUrl(first) : '',
            lastB64: last ? _dataUrl(last) : '',
            aspect,
            duration,
            quality,
          },
          () => (text === '' ? '图生视频' : cut(text, 12)),
        ),
    );
  };

  // The first slot serves both 'i2v' and 'fl2v' from the same state, so a picture chosen for one
  // mode becomes the opening frame when the user moves to the other.
  return (
    <FormScroll>
      <ChipSection title="方式" options={VIDEO_MODES} selected={mode} onPick={setMode} />
      {mode !== 't2v' && (
        <_Section title={fl2v ? '首帧 / 尾帧' : '图片'} hint="从相册选">
          <View style={formStyles.slotRow}>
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
