/*
 * Checks the render helper itself: a small screen runs on a real navigation stack, and its button
 * pushes a route that must appear as a stub.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';
import { View } from 'react-native';

import { pushForResult, type AppNavigation } from '../../navigation';
import { fakeApi } from '../fake-api';
import { renderScreen, stackOf } from '../render-screen';

function Opener() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <View>
      <Text>opener</Text>
      <Button onPress={() => void pushForResult(navigation as never, 'Jobs', {})}>open</Button>
    </View>
  );
}

test('renders a screen on a real stack and stubs the others', async () => {
  const { nav } = renderScreen('Editor', Opener, undefined, { api: fakeApi() });
  expect(await screen.findByText('opener')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('open')));
  // Home comes first because renderScreen puts it below any other screen unless withHome is false.
  expect(stackOf(nav)).toEqual(['Home', 'Editor', 'Jobs']);
  // The stub prints params after the bracketed name, so the pattern matches the name alone.
  expect(await screen.findByText(/\[Jobs\]/)).toBeTruthy();
});
