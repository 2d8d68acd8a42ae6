import { Text } from 'react-native-paper';

import type { ApiClient } from '../api';

// Placeholder until the screen lands.
export function PairPage(_props: {
  onPaired: (client: ApiClient, base: string, token: string) => Promise<void>;
}) {
  return <Text>PairPage</Text>;
}
