import { Platform } from 'react-native';

/**
 * The radio a key picks among `count` (0 … count − 1) from the one at `at`:
 * right and down the next, left and up the one before, coming round past an
 * end; Home and End the first and the last. Undefined for any other key.
 */
export function radioStep(key: string, at: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1 + count) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (Math.max(0, at) - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The value a key sets on a slider from 0 to `max`: right and up one `step`
 * more, left and down one less, Home and End the ends; never past them.
 * Undefined for any other key.
 */
export function sliderStep(
  key: string,
  value: number,
  max: number,
  step: number,
): number | undefined {
  let to: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      to = value + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      to = value - step;
      break;
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return undefined;
  }
  return Math.min(max, Math.max(0, to));
}

type KeyEvent = { key: string; preventDefault(): void; currentTarget: unknown };

/**
 * A web element's props: focusable, and the keys do what they do on a slider
 * whose `value` is read as each key comes, `onStep` getting the new value.
 * Phones move sliders by their screen reader's gestures, so there it adds
 * nothing.
 */
export function sliderKeys(
  value: () => number,
  max: number,
  step: number,
  onStep: (to: number) => void,
): object {
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    onKeyDown: (e: KeyEvent) => {
      // read at the key, not at the last drawing: a film moves on in between
      const now = value();
      const to = sliderStep(e.key, now, max, step);
      if (to === undefined) return;
      // the page would scroll with the arrows otherwise
      e.preventDefault();
      if (to !== now) onStep(to);
    },
  };
}

/**
 * A web radio group's props: the arrows pick the neighbouring radio and move
 * the focus onto it, as the browser's own radio buttons do. Give only the
 * picked radio a Tab stop (`radioStop`), so Tab leaves the group at once.
 */
export function radioGroupKeys(at: number, count: number, onPick: (to: number) => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      const to = radioStep(e.key, at, count);
      if (to === undefined) return;
      e.preventDefault();
      onPick(to);
      const group = e.currentTarget as HTMLElement;
      group.querySelectorAll<HTMLElement>('[role="radio"], [role="tab"]')[to]?.focus();
    },
  };
}

/**
 * The tab index of a radio of a group: on the web only the picked one is a
 * Tab stop (the first when none is), on phones each one.
 */
export function radioStop(index: number, picked: number): 0 | -1 {
  if (Platform.OS !== 'web') return 0;
  return (picked < 0 ? index === 0 : index === picked) ? 0 : -1;
}
