import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function JobPage(_props: object) {
  return <Text>JobPage</Text>;
}
