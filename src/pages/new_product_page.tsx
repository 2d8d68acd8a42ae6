/*
 * Collects product pictures, a name, selling points and video options, and sends them as one job
 * of kind 'product'. All input lives in local state; the shared form hook supplies the busy flag,
 * the error text and the submit wrapper. Pictures come in through the gallery picker or the camera
 * and are kept in order with the type their data URL will declare. On submit the trimmed fields
 * are checked first, then the pictures are encoded and the job body is built. The presenter switch
 * also narrows the voices on offer, so it has to change the voice together with itself.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { dataUrl, imageMimeOf } from '../job-body';
import { failureText, str } from '../json';
import { imagePicker } from '../platform/image-picker';
import type { MediaFile } from '../platform/media-file-common';
import {
  _Section,
  sectionTitle,
  ChoiceRow,
  ClearButton,
  DropdownField,
  FieldSection,
  FormNote,
  FormScroll,
  FormSubmit,
  IconTile,
  type Option,
} from '../ui/form-kit';
import { useCramped } from '../ui/layout';
import { ASPECTS } from './create/shared';
import { startJob, useCreateForm } from './create/use-create-form';

/** One product picture and the type its data URL declares. */
type _Shot = { media: MediaFile; mime: string };

/**
 * Limits gallery picks only, and is applied twice: as the count asked of the picker, and again
 * when the result is merged into the list.
 */
const MAX_SHOTS = 12;
/**
 * Must stay one of the voices flagged true below: switching the presenter on falls back to it.
 */
const DEFAULT_VOICE = 'zh-CN-XiaoxiaoNeural';

// [id, label, offered with the presenter on]
const VOICES: readonly (readonly [string, string, boolean])[] = [
  ['zh-CN-YunxiNeural', '云希 · 年轻男声', false],
  ['zh-CN-XiaoxiaoNeural', '晓晓 · 温暖女声', true],
  ['zh-CN-XiaoyiNeural', '晓伊 · 活泼女声', true],
  ['zh-CN-YunjianNeural', '云健 · 浑厚男声', false],
  ['zh-CN-YunyangNeural', '云扬 · 新闻男声', false],
];

/**
 * The ids stand for the boolean presenter state: 'on' is true, and any other id picked is read as
 * false.
 */
const FORMS: Option[] = [
  ['on', '营业员出镜'],
  ['off', '商品图 + 旁白'],
];

/**
 * Each id must be a plain number as text. A pick goes through Number() and the selected tile is
 * found through String(), so an id such as '015' would never show as selected.
 */
const LENGTHS: Option[] = [
  ['15', '约 15 秒'],
  ['30', '约 30 秒'],
];

/**
 * Joined with line breaks because the field takes one selling point per line. It is a placeholder
 * only: an untouched field still counts as empty and is refused on submit.
 */
const SELLS_HINT = [
  '新国标九成绒子含量，又蓬松又轻',
  '内里整片蓄热层，把体温牢牢锁住',
  '袖口收口，按扣加拉链，风灌不进来',
].join('\n');

export function NewProductPage({ serverMode }: { serverMode: boolean }) {
  const { form, busy, error, showError, submit } = useCreateForm('商品介绍视频');
  const [shots, setShots] = useState<_Shot[]>([]);
  const [title, setTitle] = useState('');
  const [sells, setSells] = useState('');
  const [presenter, setPresenter] = useState(true);
  // Held as a number because the job body sends it so; the starting value needs a matching id in
  // LENGTHS for a tile to be selected at first.
  const [seconds, setSeconds] = useState(15);
  const [aspect, setAspect] = useState('9:16');
  const [voice, setVoice] = useState(DEFAULT_VOICE);
  // choices and removals are locked while a submission runs
  const unlessBusy = (action: () => void) => (busy ? undefined : action);
  // with large text the pictures and the add tiles wrap instead of running off the edge
  const cramped = useCramped();

  /** A row of equally wide choice tiles. */
  const _choices = (options: readonly Option[], selected: string, pick: (v: string) => void) => (
    <ChoiceRow
      options={options}
      selected={selected}
      onPick={pick}
      locked={busy}
      style={cramped ? styles.choicesStack : styles.choices}
      tileStyle={cramped ? undefined : styles.choice}
    />
  );

  // Keeps the voice within what the dropdown offers. With 云健 chosen and the presenter switched on,
  // neither name test matches and the voice becomes DEFAULT_VOICE; 晓伊 would be kept. Switching the
  // presenter off leaves the voice alone, since the full list contains it. A new voice flagged
  // true in VOICES has to be added to this test too, or it is reset here.
  const _setPresenter = (on: boolean) => {
    setPresenter(on);
    if (on && !voice.includes('Xiaoxiao') && !voice.includes('Xiaoyi')) setVoice(DEFAULT_VOICE);
  };

  const _pickImages = async () => {
    if (busy) return;
    try {
      // The count comes from this render's list, while the merge below counts again from the list
      // held at that moment, as a photo may have been added while the picker was open. With 10
      // held and 3 picked, two are kept. With 13 held, Math.max turns -1 into 0; slice with a
      // negative end would keep pictures from the front.
      const picked = await imagePicker().pickImages(1600, MAX_SHOTS - shots.length);
      // cancelled; a pick that kept nothing (twelve held) still clears the error
      if (picked === null || !form.mounted()) return;
      // a pick fills up to twelve pictures; the rest are dropped without a word
      setShots((held) => [
        ...held,
        ...picked
          .slice(0, Math.max(0, MAX_SHOTS - held.length))
          .map((media) => ({ media, mime: imageMimeOf(media.name) })),
      ]);
      showError('');
    } catch (e) {
      showError('选图失败：' + failureText(e));
    }
  };

  // the camera adds a picture even past twelve and while busy
  const _takePhoto = async () => {
    // A photo is declared as JPEG outright, whereas a gallery picture gets its type from its file
    // name. No picture, or a closed form, changes nothing.
    try {
      const media = await imagePicker().pickImage('camera', 1600);
      if (media && form.mounted()) setShots((held) => [...held, { media, mime: 'image/jpeg' }]);
    } catch (e) {
      showError('拍照失败：' + failureText(e));
    }
  };

  // Trims once, so the checks, the job body and the fallback project name all work with the same
  // text.
  const _start = () => {
    const name = title.trim();
    const points = sells.trim();
    return submit(
      () => {
        // The first rule that fails gives the message, in the order of the fields on the page.
        // Falling through returns undefined, meaning nothing to complain about.
        if (shots.length === 0) return '先选几张商品图';
        if (name === '') return '写一下商品名';
        if (points === '') return '至少写一条卖点，会照着念';
      },
      () =>
        startJob(
          form,
          'product',
          {
            title: name,
            sells: points,
            images: shots.map((s) => dataUrl(s.mime, s.media)),
            aspect,
            seconds,
            voice,
            presenter: presenter ? true : null,
          },
          (answer) => str(answer, 'projectName', name),
          serverMode,
        ),
    );
  };

  // With the presenter on this leaves 晓晓 and 晓伊; with it off, all five. The third element is
  // dropped because an Option is just an id and a label.
  const voices: Option[] = VOICES.filter(([, , female]) => !presenter || female).map(
    ([id, label]) => [id, label],
  );

  // Pictures are keyed, numbered and removed by position: removing the second of three makes the
  // third number 2. The removal filters the held list rather than the rendered one, so it keeps
  // pictures added since this render.
  return (
    <FormScroll>
      {sectionTitle('商品图', '顺序就是出场顺序 · 第一张做开场 · 最多 12 张')}
      <ScrollView horizontal={!cramped} showsHorizontalScrollIndicator={false} style={styles.strip}>
        <View style={[styles.stripRow, cramped && styles.stripWrap]}>
          {shots.map((shot, i) => (
            <View key={i} style={styles.thumb} accessibilityLabel={`商品图 ${i + 1}`}>
              <Image
                source={{ uri: shot.media.uri }}
                style={styles.thumbImage}
                resizeMode="cover"
              />
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{i + 1}</Text>
              </View>
              <View style={styles.thumbClear}>
                <ClearButton
                  label={`移除第 ${i + 1} 张`}
                  onPress={unlessBusy(() => setShots((held) => held.filter((_, j) => j !== i)))}
                />
              </View>
            </View>
          ))}
          <IconTile
            icon="image-plus"
            label="加商品图"
            onPress={() => void _pickImages()}
            style={styles.addTile}
          />
          <IconTile
            icon="camera"
            label="拍照"
            onPress={() => void _takePhoto()}
            style={styles.addTile}
          />
        </View>
      </ScrollView>

      <FieldSection
        title="商品名"
        hint="会常驻在画面左上角"
        placeholder="比如：朔风冬季保暖系列"
        value={title}
        onChangeText={setTitle}
        maxLength={40}
      />
      <FieldSection
        title="卖点"
        hint="一行一条，会一句一句念出来"
        placeholder={SELLS_HINT}
        value={sells}
        onChangeText={setSells}
        lines={5}
        maxLines={7}
      />
      <_Section
        title="视频形式"
        hint={presenter ? '营业员开场和收尾出镜，中间配商品图' : '商品图推拉 + 旁白，最快'}
      >
        {_choices(FORMS, presenter ? 'on' : 'off', (v) => _setPresenter(v === 'on'))}
      </_Section>
      <_Section title="时长">
        {_choices(LENGTHS, String(seconds), (v) => setSeconds(Number(v)))}
      </_Section>
      <_Section title="画幅">{_choices(ASPECTS, aspect, setAspect)}</_Section>
      <_Section title="配音声音" hint={presenter ? '营业员是女声，只能选女声' : ''}>
        <DropdownField label="配音声音" options={voices} selected={voice} onPick={setVoice} />
      </_Section>
      <FormSubmit
        error={error}
        busy={busy}
        onPressed={() => void _start()}
        label={presenter ? '生成营业员版视频' : '生成商品视频'}
      />
      <FormNote center>营业员版要先渲染两段出镜口播，比纯商品图慢几分钟。</FormNote>
    </FormScroll>
  );
}

/**
 * The choice tiles take equal widths through flex: 1 inside the row. In the stacked layout that
 * style is left off, so each tile takes its height from its content.
 */
const styles = StyleSheet.create({
  strip: { marginBottom: 18, flexGrow: 0 },
  stripRow: { flexDirection: 'row', gap: 10 },
  stripWrap: { flexWrap: 'wrap' },
  thumb: { width: 90, height: 90, borderRadius: 12, overflow: 'hidden' },
  thumbImage: { width: 90, height: 90 },
  badge: {
    position: 'absolute',
    left: 5,
    bottom: 5,
    minWidth: 20,
    paddingHorizontal: 5,
    height: 20,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11.5, fontWeight: '700', color: '#FFFFFF' },
  thumbClear: { position: 'absolute', top: 5, right: 5 },
  // a tile grows with a label at a large font scale rather than clip it
  addTile: { minWidth: 90, minHeight: 90, padding: 6 },
  choices: { flexDirection: 'row', gap: 8 },
  choicesStack: { gap: 8 },
  choice: { flex: 1 },
});
