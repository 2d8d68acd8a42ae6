/*
 * Asks for a text clip's words, start and duration. The fields live in local state as plain
 * strings and leave through control.close: all three on 加上去, nothing on 取消 or a dismissal. No
 * field is checked here, so the receiver must cope with blank or malformed input.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { styles } from './styles';
import { AppDialog } from '../../ui/app-dialog';
import type { DialogControl } from '../../ui/use-dialog-control';

/**
 * start and duration are seconds as typed, not numbers, so a half-typed value such as "2."
 * survives while editing.
 */
export type TextClipTexts = { text: string; start: string; duration: string };

/** Mounted only while open, so its fields start afresh each time. */
export function TextClipDialog({ control }: { control: DialogControl<TextClipTexts> }) {
  // visible is constant, so the dialog goes only when its owner unmounts it, which also drops
  // these values.
  const [text, setText] = useState('');
  const [start, setStart] = useState('0');
  // Left untouched, the two fields give "0" and "2.5": a clip from second 0 to second 2.5.
  const [duration, setDuration] = useState('2.5');
  return (
    <AppDialog label="加一段文字" visible onDismiss={() => control.close()}>
      <Dialog.Title>加一段文字</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="文字内容"
          accessibilityLabel="文字内容"
        />
        <View style={styles.fields}>
          <TextInput
            mode="outlined"
            style={styles.grow}
            label="从第几秒"
            accessibilityLabel="从第几秒"
            keyboardType="decimal-pad"
            value={start}
            onChangeText={setStart}
          />
          <TextInput
            mode="outlined"
            style={styles.grow}
            label="持续秒数"
            accessibilityLabel="持续秒数"
            keyboardType="decimal-pad"
            value={duration}
            onChangeText={setDuration}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => control.close()}>取消</Button>
        <Button onPress={() => control.close({ text, start, duration })}>加上去</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
