import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function NewProductPage(_props: { serverMode: boolean }) {
  return <Text>NewProductPage</Text>;
}
