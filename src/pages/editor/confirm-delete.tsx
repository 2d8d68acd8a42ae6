import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/app-dialog';

export function ConfirmDelete(props: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <AppDialog visible={props.visible} onDismiss={() => props.onAnswer(false)}>
      <Dialog.Title>删掉这一段？</Dialog.Title>
      <Dialog.Content>
        <Text>只从时间线上移除，素材不会删。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => props.onAnswer(false)}>算了</Button>
        <Button onPress={() => props.onAnswer(true)}>删掉</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
