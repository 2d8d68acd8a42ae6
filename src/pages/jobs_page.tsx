import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function JobsPage(_props: object) {
  return <Text>JobsPage</Text>;
}
