import {
  StackActions,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Screens and their parameters. Only plain values travel in params (the web
 * build keeps them in the address); the client comes from ApiContext.
 * `resultId` links a pushed screen to the promise its opener awaits.
 */
export type RootStackParamList = {
  Home: undefined;
  Project: { projectId: string; projectName?: string; serverMode?: boolean; resultId?: string };
  Job: {
    jobId: string;
    projectId?: string;
    projectName?: string;
    kind?: string;
    serverMode?: boolean;
    resultId?: string;
  };
  Jobs: { resultId?: string } | undefined;
  Scan: { resultId?: string } | undefined;
  Editor: { resultId?: string } | undefined;
  Create: { kind: string; serverMode?: boolean; resultId?: string };
};

export type ScreenName = keyof RootStackParamList;
export type ScreenProps<S extends ScreenName> = NativeStackScreenProps<RootStackParamList, S>;
export type AppNavigation = NavigationProp<RootStackParamList>;

/**
 * The screen's navigation and route. Every page reads them this way, whether
 * the stack renders it directly or through a wrapper that passes other props.
 */
export function useScreen<S extends ScreenName>(): ScreenProps<S> {
  const navigation = useNavigation<ScreenProps<S>['navigation']>();
  const route = useRoute<ScreenProps<S>['route']>();
  return { navigation, route };
}

const flag = {
  parse: (v: string) => v === 'true' || v === '1',
  stringify: (v: boolean) => (v ? 'true' : 'false'),
};

// Deep links (orvane://… and the same paths on the web). Signed out, the
// sign-in screen is drawn without navigation, so any link lands there.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['orvane://'],
  config: {
    // a linked screen opens on top of the projects list, so back leads there
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Jobs: 'jobs',
      Scan: 'scan',
      Editor: 'editor',
      Create: {
        path: 'create/:kind',
        parse: { serverMode: flag.parse },
        stringify: { serverMode: flag.stringify },
      },
      Project: {
        path: 'project/:projectId',
        parse: { serverMode: flag.parse },
        stringify: { serverMode: flag.stringify },
      },
      Job: {
        path: 'job/:jobId',
        parse: { serverMode: flag.parse },
        stringify: { serverMode: flag.stringify },
      },
    },
  },
};

const pending = new Map<string, (value: unknown) => void>();
// Ids travel in the web address; the prefix keeps one from a reloaded page
// from meeting a fresh one.
const idPrefix = Date.now().toString(36);
let nextId = 0;

function settle(resultId: string | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(value);
}

/**
 * Pushes a screen and resolves with the value it pops with, or undefined when
 * it was left another way (back button, gesture). A sign-out drops the wait.
 */
export function pushForResult<S extends ScreenName>(
  navigation: NavigationProp<ParamListBase>,
  name: S,
  params: Omit<NonNullable<RootStackParamList[S]>, 'resultId'>,
): Promise<unknown> {
  const resultId = `${idPrefix}.${++nextId}`;
  return new Promise((resolve) => {
    pending.set(resultId, resolve);
    navigation.dispatch(StackActions.push(name, { ...params, resultId }));
  });
}

/** Pops the given screen and hands `value` to whoever pushed it. */
export function popWithResult(
  navigation: NavigationProp<ParamListBase>,
  route: RouteProp<ParamListBase>,
  value: unknown,
): void {
  settle((route.params as { resultId?: string } | undefined)?.resultId, value);
  if (navigation.canGoBack()) navigation.goBack();
}

/**
 * Replaces the top screen. The new screen takes over the old one's pending
 * result, so an opener waiting for the old screen waits until the new one
 * closes.
 */
export function replaceScreen<S extends ScreenName>(
  navigation: NavigationProp<ParamListBase>,
  route: RouteProp<ParamListBase>,
  name: S,
  params: Omit<NonNullable<RootStackParamList[S]>, 'resultId'>,
): void {
  const resultId = (route.params as { resultId?: string } | undefined)?.resultId;
  if (resultId !== undefined) handedOver.add(resultId);
  navigation.dispatch(StackActions.replace(name, { ...params, resultId }));
}

// Routes being replaced keep their resolver for the screen that takes their place.
const handedOver = new Set<string>();

/** Wired to every screen's beforeRemove: a screen left without a result yields undefined. */
export function onScreenRemoved(route: RouteProp<ParamListBase>): void {
  const resultId = (route.params as { resultId?: string } | undefined)?.resultId;
  if (resultId !== undefined && handedOver.delete(resultId)) return;
  settle(resultId, undefined);
}

/** Forgets every awaited result, for when the whole stack is thrown away (sign-out). */
export function dropPendingResults(): void {
  pending.clear();
  handedOver.clear();
}
