import { Text } from 'react-native-paper';

// Placeholder until the screen lands.
export function ScanLoginPage(_props: object) {
  return <Text>ScanLoginPage</Text>;
}
