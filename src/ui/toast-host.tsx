import { useEffect, useState } from 'react';

import { Snackbar } from './paper';
import { palette } from './theme';

type Listener = (text: string) => void;
let listener: Listener | undefined;
const queue: string[] = [];

/**
 * Shows a short message along the bottom of the app. The host lives beside
 * the navigation, so a message asked for by a screen outlives that screen.
 */
export function showToast(text: string): void {
  if (listener) listener(text);
  else queue.push(text);
}

export function ToastHost() {
  const [items, setItems] = useState<{ id: number; text: string }[]>([]);
  useEffect(() => {
    let next = 0;
    listener = (text) => setItems((list) => [...list, { id: next++, text }]);
    queue.splice(0).forEach((t) => listener?.(t));
    return () => {
      listener = undefined;
    };
  }, []);
  const current = items[0];
  return (
    <Snackbar
      key={current?.id}
      visible={current !== undefined}
      onDismiss={() => setItems((list) => list.slice(1))}
      duration={2500}
      style={{ backgroundColor: palette.raised }}
      theme={{ colors: { inverseOnSurface: palette.text } }}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}
