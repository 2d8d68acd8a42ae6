/*
 * Holds the two questions a project screen asks, a new name and a confirmation to delete. Both are
 * always visible once mounted, so the parent shows and hides them by mounting, and each way out
 * reports through a single `onClose` callback.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { AppDialog } from '../../ui/app-dialog';
import { palette } from '../../ui/theme';

/** Asks for a new name; closes with it trimmed, or with nothing. Mount it only while asking. */
export function RenameDialog({
  initial,
  onClose,
}: {
  initial: string;
  /**
   * Cancelling and dismissing pass undefined, while saving a blank field passes an empty string; a
   * caller has to handle both as no new name.
   */
  onClose: (name?: string) => void;
}) {
  // `initial` seeds the field on mount only; a later change of the prop does not replace what is
  // typed.
  const [text, setText] = useState(initial);
  return (
    <AppDialog label="项目改名" visible onDismiss={() => onClose()} style={styles.dialog}>
      <Dialog.Title>项目改名</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          maxLength={60}
          accessibilityLabel="项目改名"
          mode="outlined"
          onSubmitEditing={() => onClose(text.trim())}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose()}>取消</Button>
        <Button onPress={() => onClose(text.trim())}>保存</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Asks whether to delete the project called `name`; dismissing is a no. */
export function DeleteDialog({ name, onClose }: { name: string; onClose: (yes: boolean) => void }) {
  // Only the delete button answers true; the other button and a dismissal both answer false.
  return (
    <AppDialog label="删除项目？" visible onDismiss={() => onClose(false)} style={styles.dialog}>
      <Dialog.Title>删除项目？</Dialog.Title>
      <Dialog.Content>
        <Text>{'「' + name + '」会进回收站，手滑还能捞回来。'}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(false)}>算了</Button>
        <Button onPress={() => onClose(true)} textColor={palette.failed}>
          删除
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.raised },
});
