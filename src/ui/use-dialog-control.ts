import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A dialog or sheet that a screen opens and awaits: `open()` resolves with the answer. */
export type DialogControl<A> = {
  readonly visible: boolean;
  /** Shows it; resolves with the answer, or undefined when it is dismissed. */
  open(): Promise<A | undefined>;
  /** Hides it, answering the wait in progress. */
  close(answer?: A): void;
};

/**
 * One control per dialog. Opening it again answers the earlier wait with
 * undefined, and so does leaving the screen, so no caller waits forever.
 */
export function useDialogControl<A>(): DialogControl<A> {
  const [visible, setVisible] = useState(false);
  const waiting = useRef<((answer: A | undefined) => void) | undefined>(undefined);

  const close = useCallback((answer?: A) => {
    setVisible(false);
    const resolve = waiting.current;
    waiting.current = undefined;
    resolve?.(answer);
  }, []);

  const open = useCallback(() => {
    waiting.current?.(undefined);
    return new Promise<A | undefined>((resolve) => {
      waiting.current = resolve;
      setVisible(true);
    });
  }, []);

  useEffect(() => () => waiting.current?.(undefined), []);

  return useMemo(() => ({ visible, open, close }), [visible, open, close]);
}
