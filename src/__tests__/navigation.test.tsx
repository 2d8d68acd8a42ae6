/*
 * Checks that a screen opened for a result answers its opener however it is left, and that link
 * paths and route stacks translate into each other. Opener pushes Jobs and shows what its promise
 * settles to, while Pushed plays both Jobs and Scan and can pop with a value or give up its place.
 * The tests drive them by pressing on-screen text. The link tests render nothing and work on the
 * linking config directly.
 */
import { getPathFromState, getStateFromPath, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  dropPendingResults,
  linking,
  popWithResult,
  pushForResult,
  replaceScreen,
  type ScreenProps,
} from '../navigation';
import { fakeApi } from '../testing/fake-api';
import { renderScreen, stackOf } from '../testing/render-screen';

function Opener() {
  const navigation = useNavigation();
  // Stays on screen until the promise settles, which tells "no answer yet" apart from an answer of
  // undefined.
  const [result, setResult] = useState('waiting');
  const open = async () => {
    const value = await pushForResult(navigation as never, 'Jobs', {});
    // JSON.stringify returns undefined for undefined, so the fallback turns a screen left without
    // a value into the text 'result undefined'.
    setResult(`result ${JSON.stringify(value) ?? 'undefined'}`);
  };
  return (
    <View>
      <Text>{result}</Text>
      <Text onPress={() => void open()}>open</Text>
    </View>
  );
}

/** A pushed screen that can pop with a value or hand its place to another screen. */
function Pushed({ navigation, route }: ScreenProps<'Jobs'>) {
  // The popped value carries the route's own name, so the opener's text tells which screen
  // answered: {"n":"Scan"} after Jobs was replaced by Scan.
  return (
    <View>
      <Text onPress={() => popWithResult(navigation as never, route as never, { n: route.name })}>
        {`pop ${route.name}`}
      </Text>
      <Text onPress={() => replaceScreen(navigation as never, route as never, 'Scan', {})}>
        {`replace ${route.name}`}
      </Text>
    </View>
  );
}

async function press(text: string) {
  // The async act also lets promises settled by the press update the opener before the next step
  // runs.
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('pushForResult', () => {
  test.each<[string, string[], string[], string]>([
    ['pop with a value', ['pop Jobs'], ['Home'], 'result {"n":"Jobs"}'],
    ['left by back', ['<back>'], ['Home'], 'result undefined'],
    [
      'replaced, then the new screen pops',
      ['replace Jobs', 'pop Scan'],
      ['Home'],
      'result {"n":"Scan"}',
    ],
    ['replaced, then back', ['replace Jobs', '<back>'], ['Home'], 'result undefined'],
    ['replaced, not yet closed', ['replace Jobs'], ['Home', 'Scan'], 'waiting'],
    ['sign-out drops the wait', ['<drop>', 'pop Jobs'], ['Home'], 'waiting'],
  ])('%s', async (_name, steps, stack, shown) => {
    const { nav } = renderScreen('Home', Opener, undefined, {
      api: fakeApi(),
      screens: { Jobs: Pushed, Scan: Pushed } as never,
    });
    await press('open');
    // Steps in angle brackets act on the navigator or the pending results; the others are the
    // texts to press. After '<drop>' the Jobs screen is still open, so the later pop closes it but
    // the opener keeps 'waiting'.
    for (const step of steps) {
      if (step === '<back>') await act(async () => nav.current?.goBack());
      else if (step === '<drop>') dropPendingResults();
      else await press(step);
    }
    expect(stackOf(nav)).toEqual(stack);
    // the opener may sit below the top screen
    expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
  });

  // The first push answers with a value and the second is left by back. The second must show
  // undefined, not the value left over from the first.
  test('each push waits for its own screen', async () => {
    const { nav } = renderScreen('Home', Opener, undefined, {
      api: fakeApi(),
      screens: { Jobs: Pushed } as never,
    });
    await press('open');
    await press('pop Jobs');
    await press('open');
    await act(async () => nav.current?.goBack());
    expect(screen.getByText('result undefined')).toBeTruthy();
  });
});

describe('deep links', () => {
  const config = linking.config!;

  // Home lies beneath each linked screen, so going back has somewhere to lead. Percent escapes are
  // decoded, and serverMode becomes a boolean rather than the text 'true' or 'false'.
  test.each<[string, string[], object | undefined]>([
    ['jobs', ['Home', 'Jobs'], undefined],
    ['/scan', ['Home', 'Scan'], undefined],
    ['editor', ['Home', 'Editor'], undefined],
    ['create/t2i', ['Home', 'Create'], { kind: 't2i' }],
    ['/create/product?serverMode=true', ['Home', 'Create'], { kind: 'product', serverMode: true }],
    [
      'project/p%201?serverMode=false',
      ['Home', 'Project'],
      { projectId: 'p 1', serverMode: false },
    ],
    [
      'job/j1?kind=voice&projectName=%E6%98%A5%E5%AD%A3&projectId=p1',
      ['Home', 'Job'],
      { jobId: 'j1', kind: 'voice', projectName: '春季', projectId: 'p1' },
    ],
    ['/', ['Home'], undefined],
  ])('%s', (path, names, params) => {
    const state = getStateFromPath(path, config);
    const routes = state?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(names);
    expect(routes[routes.length - 1].params).toEqual(params);
  });

  test('the web address of a job screen leads back to it', () => {
    // The space and the Chinese name have to survive escaping in both directions, and serverMode
    // must come back as a boolean.
    const params = { jobId: 'j 1', kind: 'voice', projectName: '春季', serverMode: true };
    const path = getPathFromState(
      { index: 1, routes: [{ name: 'Home' }, { name: 'Job', params }] } as never,
      config,
    );
    const routes = getStateFromPath(path, config)?.routes ?? [];
    expect(routes[routes.length - 1]).toMatchObject({ name: 'Job', params });
  });
});
