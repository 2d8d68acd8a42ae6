import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/app-dialog';
import type { DialogControl } from '../../ui/use-dialog-control';

/** Asks before a clip leaves the timeline; closing it any other way than 删掉 answers no. */
export function ConfirmDelete({ control }: { control: DialogControl<boolean> }) {
  return (
    <AppDialog
      label="删掉这一段？"
      visible={control.visible}
      onDismiss={() => control.close(false)}
    >
      <Dialog.Title>删掉这一段？</Dialog.Title>
      <Dialog.Content>
        <Text>只从时间线上移除，素材不会删。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => control.close(false)}>算了</Button>
        <Button onPress={() => control.close(true)}>删掉</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
