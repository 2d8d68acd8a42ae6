import { act } from '@testing-library/react-native';

/** Lets a few turns of pending promises run (fake timers leave nextTick real). */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => process.nextTick(r));
  });
