/*
 * Builds an 'image' job from a mode, a prompt, an aspect and, outside 't2i', a reference picture.
 * The mode steers the rest of the form: it decides whether the picture slot is rendered, which
 * hint and error wording is used, and whether a missing picture blocks the submit. Values stay in
 * component state until the button is pressed, when a check and then a body builder read them.
 */
import { useState } from 'react';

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
import { _dataUrl, cut } from './shared';
import { startJob, useCreateForm } from './use-create-form';

/**
 * The first string of a pair is the value held in state and sent in the job; the second is the
 * text shown.
 */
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
  // The kind prop only seeds the state, so a later change of the prop does not move the selection
  // while the page stays mounted. It should equal a value in IMAGE_MODES, or no chip matches it.
  const [mode, setMode] = useState(kind);
  const [picture, setPicture] = useState<MediaFile | null>(null);
  const [prompt, setPrompt] = useState('');
  const [aspect, setAspect] = useState('1:1');
  // Picture handling hangs on "not t2i", so a mode added to IMAGE_MODES gets the slot and the
  // picture check by default.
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
          'image',
          { mode, prompt: text, aspect, imageB64: picture ? _dataUrl(picture) : '' },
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
