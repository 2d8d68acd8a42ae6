/*
 * Gathers one video, one face photo and an optional name, and turns them into a 'face' job. The
 * picks sit in component state, where null means nothing is chosen and clearing a slot puts null
 * back. Pressing the submit button hands the form hook two callbacks: a check that returns a
 * message or nothing, and a builder that encodes both files into the job body. The builder relies
 * on the check having accepted the same state.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dataUrl } from '../../job-body';
import { failureText } from '../../json';
import { imagePicker } from '../../platform/image-picker';
import type { MediaFile } from '../../platform/media-file-common';
import {
  _PickSlot,
  _Section,
  FieldSection,
  FormNote,
  FormScroll,
  FormSubmit,
} from '../../ui/form-kit';
import { _dataUrl, formStyles } from './shared';
import { startJob, useCreateForm } from './use-create-form';

/**
 * Comes to 94,371,840 bytes. The tooBig text below spells the limit out as 90MB, so change the two
 * together.
 */
const VIDEO_LIMIT_BYTES = 90 * 1024 * 1024;

export function FaceSwapPage() {
  const { form, busy, error, submit, sheet, pickInto, pickFile } = useCreateForm('换人');
  const [video, setVideo] = useState<MediaFile | null>(null);
  const [photo, setPhoto] = useState<MediaFile | null>(null);
  const [name, setName] = useState('');

  // The picker is obtained inside the pick callback, so imagePicker() is not touched until
  // pickFile asks for it.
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
    // A name made only of spaces becomes '', the same value an untouched field gives, and no check
    // below rejects it.
    const projectName = name.trim();
    return submit(
      () => {
        // With both files missing, the message is about the video, matching the order of the form.
        // Reaching the end returns undefined, which stands for no complaint. The video! and photo!
        // assertions in the body depend on these two lines.
        if (!video) return '先选一段要换人的视频';
        if (!photo) return '再选一张新脸的照片';
      },
      () =>
        startJob(
          form,
          'face',
          {
            videoB64: dataUrl('video/mp4', video!),
            photoB64: _dataUrl(photo!),
            name: projectName,
          },
          () => '换人',
        ),
    );
  };

  return (
    <FormScroll>
      <_Section title="原视频" hint="选 1 分钟内的短视频，传得越快">
        <View style={formStyles.slotRow}>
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
  noteGap: { marginBottom: 14 },
});
