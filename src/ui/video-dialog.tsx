import { Text } from 'react-native-paper';

// Placeholder until the player lands.
export function VideoDialog({ url }: { url: string }) {
  void url;
  return <Text>VideoDialog</Text>;
}
