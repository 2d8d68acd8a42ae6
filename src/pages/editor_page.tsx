import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function EditorPage(_props: object) {
  return <Text>EditorPage</Text>;
}
