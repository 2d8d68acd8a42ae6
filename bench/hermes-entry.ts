// The Hermes side of hermes.bench.ts: the phone's TextDecoder, the VM's clock.
import { installGlobal } from 'expo/src/winter/installGlobal';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { runEngineCases } from './engine-cases';

declare const print: (line: string) => void;
declare const gc: () => void;
declare const BENCH: { rounds: number; only?: 'stream' | 'answers'; match?: string };

// what Expo installs on a phone, in place of the engine's own if it has one
installGlobal('TextDecoder', () => ExpoTextDecoder);
// built into the Hermes that React Native 0.86 ships, not into this older VM
if (!Array.prototype.at) {
  // eslint-disable-next-line no-extend-native -- the engine's own method, missing in this build
  Object.defineProperty(Array.prototype, 'at', {
    value(this: unknown[], i: number) {
      return this[i < 0 ? this.length + i : i];
    },
  });
}
runEngineCases({ now: () => Date.now(), gc, print }, BENCH.rounds, BENCH.only, BENCH.match);
