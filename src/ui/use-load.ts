import { useCallback, useEffect, useState } from 'react';

import { failureText } from '../json';
import { useMounted } from '../use-mounted';

export type Load<T> = {
  /** The last value loaded, or the initial one until then; a failure keeps it. */
  value: T;
  /** The text of the last failure, "" after a success. */
  error: string;
  /** Until the first answer, success or failure. */
  busy: boolean;
  /** Loads again; a silent reload that fails changes nothing. */
  reload: (silent?: boolean) => Promise<void>;
  /** Pull-to-refresh: a reload with its own flag. */
  refresh: () => Promise<void>;
  refreshing: boolean;
};

/**
 * Loads a screen's data when it mounts and whenever `load` changes (give it a
 * useCallback). Answers that arrive after the screen has gone are dropped.
 * Reloads are not queued: the last answer to arrive wins.
 */
export function useLoad<T>(load: () => Promise<T>, initial: T): Load<T> {
  const mounted = useMounted();
  const [state, setState] = useState({ value: initial, error: '', busy: true });
  const [refreshing, setRefreshing] = useState(false);

  const reload = useCallback(
    async (silent = false) => {
      try {
        const value = await load();
        // the same value again (a loader may hand back what it has) draws nothing
        if (mounted()) {
          setState((s) =>
            s.value === value && s.error === '' && !s.busy ? s : { value, error: '', busy: false },
          );
        }
      } catch (e) {
        if (!mounted() || silent) return;
        setState((s) => ({ value: s.value, error: failureText(e), busy: false }));
      }
    },
    [load, mounted],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (mounted()) setRefreshing(false);
  }, [reload, mounted]);

  return { ...state, reload, refresh, refreshing };
}
