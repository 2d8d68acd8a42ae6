/*
 * Builds a 'music' job from a style description, lyrics, a length and an engine. Either text is
 * enough on its own, so the check refuses only when both are blank after trimming. No files are
 * involved, so the page takes neither the pickers nor the sheet from the form hook.
 */
import { useState } from 'react';

import { ChipSection, FieldSection, FormScroll, FormSubmit, type Option } from '../../ui/form-kit';
import { cut } from './shared';
import { startJob, useCreateForm } from './use-create-form';

/**
 * Lengths in seconds, as strings for the chips.
 */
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
  // Stored as a number and sent that way. It must match an entry of LENGTHS once turned into text:
  // 120 selects '120', and tapping '180' stores 180.
  const [seconds, setSeconds] = useState(120);
  const [engine, setEngine] = useState('minimax');

  const _start = () => {
    // Trimming comes before the check, so spaces or blank lines count as empty. Line breaks inside
    // the lyrics are kept, which matters because the field asks for one phrase per line.
    const style = caption.trim();
    const words = lyrics.trim();
    return submit(
      () => {
        // Style with no lyrics passes, which the form's hint describes as instrumental music;
        // lyrics with no style pass as well.
        if (style === '' && words === '') return '写一句风格描述，或者把歌词填进来';
      },
      () =>
        startJob(
          form,
          'music',
          { caption: style, lyrics: words, seconds, engine },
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
