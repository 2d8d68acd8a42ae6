import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function ProjectsPage(_props: { onUnpair: () => Promise<void>; serverMode: boolean }) {
  return <Text>ProjectsPage</Text>;
}
