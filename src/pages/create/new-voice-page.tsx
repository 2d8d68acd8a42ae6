/*
 * Builds a 'voice' job that joins a person's photo and a script with either a preset voice or a
 * recorded sample. The clone flag chooses between those two sources: it swaps the section on
 * screen, makes the sample required and decides whether the recording is encoded into the body.
 * Both choices live in page state, so toggling the source loses neither. Photo and sample arrive
 * through the form hook's pickers, and submitting runs a check before the body is built.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TTS_HOST_LABEL } from '../../config';
import { dataUrl } from '../../job-body';
import { failureText, str } from '../../json';
import { documentPicker } from '../../platform/document-picker';
import { UnreadableMedia, type MediaFile } from '../../platform/media-file-common';
import {
  _PickSlot,
  _Section,
  ChipSection,
  FieldSection,
  FormNote,
  FormScroll,
  FormSubmit,
  IconTile,
  type Option,
} from '../../ui/form-kit';
import { palette } from '../../ui/theme';
import { _dataUrl, ASPECTS } from './shared';
import { startJob, useCreateForm } from './use-create-form';

/**
 * Comes to 41,943,040 bytes, and has to agree with the 40MB quoted in the tooBig text.
 */
const AUDIO_LIMIT_BYTES = 40 * 1024 * 1024;

const VOICE_SOURCES: Option[] = [
  ['preset', '预置音色'],
  ['clone', '克隆我的声音'],
];
/**
 * The first string is sent as the job's voice, so it must stay exactly as the speech side spells
 * it; the second is only the label.
 */
const PRESET_VOICES: Option[] = [
  ['zh-CN-XiaoxiaoNeural', '晓晓'],
  ['zh-CN-YunxiNeural', '云希'],
  ['zh-CN-XiaoyiNeural', '晓伊'],
  ['zh-CN-YunjianNeural', '云健'],
];
/**
 * The signed percentage travels as text, sign included: '+0%' is the normal speed and is not
 * parsed here.
 */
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
  // Lower-casing first lets "Memo.M4A" match '.m4a' and give audio/mp4. Only the ending counts, so
  // "a.mp3.ogg" gives audio/ogg.
  const n = name.toLowerCase();
  if (n.endsWith('.mp3')) return 'audio/mpeg';
  if (n.endsWith('.m4a')) return 'audio/mp4';
  if (n.endsWith('.ogg')) return 'audio/ogg';
  if (n.endsWith('.flac')) return 'audio/flac';
  // Covers .wav as well as every name not matched above, including one with no extension.
  return 'audio/wav';
}

export function NewVoicePage() {
  const { form, busy, error, submit, sheet, pickInto, pickFile } = useCreateForm('数字人口播');
  const [photo, setPhoto] = useState<MediaFile | null>(null);
  const [script, setScript] = useState('');
  const [background, setBackground] = useState('');
  // A boolean here, but 'clone' or 'preset' both on the chips and in the job's mode field, so the
  // two strings must match VOICE_SOURCES.
  const [clone, setClone] = useState(false);
  // The name is kept beside the media because it is used twice: shown next to the tile, and read
  // by _refMime to label the recording when the job is built.
  const [sample, setSample] = useState<{ media: MediaFile; name: string } | null>(null);
  // Starts on the first preset. The value is sent in clone mode too, where the mode field tells
  // the two cases apart.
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
        // UnreadableMedia gets its own wording, which tells the user to try another format; other
        // failures go through failureText so their reason is shown.
        failed: (e) =>
          e instanceof UnreadableMedia
            ? '这个音频读不出来，换一段 mp3 / wav'
            : '选音频失败：' + failureText(e),
      },
      (media) => setSample({ media, name: media.name }),
    );

  const _start = () => {
    // Only the outer whitespace goes. Inner line breaks stay, as the script is entered one
    // sentence per line.
    const text = script.trim();
    return submit(
      () => {
        // Photo, then script, then sample, so the user is told of one gap at a time. The sample is
        // demanded only while clone is on; that condition is what sample! in the body relies on. A
        // sample left over from an earlier choice is not encoded in preset mode, where refB64 is
        // undefined. The last callback takes its text from projectName in the answer, with '口播'
        // supplied as the default.
        if (!photo) return '先选一张人物照片';
        if (text === '') return '把台词写进来';
        if (clone && !sample) return '克隆声音要选一段 10–30 秒的录音';
      },
      () =>
        startJob(
          form,
          'voice',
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
          (answer) => str(answer, 'projectName', '口播'),
        ),
    );
  };

  // Switching the source replaces the sample section with the preset chips. Because the values
  // belong to the page and not to those sections, a chosen recording is shown again when the user
  // switches back.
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

/**
 * sampleTileHeld follows sampleTile in the tile's style array, so its border colour applies on top
 * once a sample is held; before that the entry is null, which React Native ignores. The flex on
 * sampleName gives the file name the width left beside the tile, where it is cut after two lines.
 */
const styles = StyleSheet.create({
  sampleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sampleTile: { width: 100, height: 70, gap: 4 },
  sampleTileHeld: { borderColor: palette.accent },
  sampleName: { flex: 1, fontSize: 12.5, color: palette.textSecondary },
});
