import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function ProjectPage(_props: object) {
  return <Text>ProjectPage</Text>;
}
