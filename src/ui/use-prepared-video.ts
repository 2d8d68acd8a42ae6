import { useEffect, useReducer, useRef, useState } from 'react';

import { openVideo, type VideoHandle } from '../platform/video';

export type PreparedVideo = {
  /** The player while it prepares and once it is ready; null before and after a failure. */
  player: VideoHandle | null;
  ready: boolean;
  failed: boolean;
};

const idle: PreparedVideo = { player: null, ready: false, failed: false };

/**
 * Opens a player for `url` (none for ''), starts playback once it is ready,
 * and releases it when the caller unmounts or the URL changes, also when it
 * becomes ready only afterwards.
 */
export function usePreparedVideo(url: string): PreparedVideo {
  const [state, setState] = useState<PreparedVideo>(idle);
  useEffect(() => {
    if (url === '') {
      setState(idle);
      return;
    }
    const player = openVideo(url);
    let shown = true;
    setState({ player, ready: false, failed: false });
    player.prepared().then(
      () => {
        if (!shown) {
          player.release();
          return;
        }
        setState({ player, ready: true, failed: false });
        player.play();
      },
      () => {
        player.release();
        if (shown) setState({ player: null, ready: false, failed: true });
      },
    );
    return () => {
      shown = false;
      player.release();
    };
  }, [url]);
  return state;
}

/**
 * Redraws the caller when the player's state changes as far as `key` sees it,
 * so a label of whole seconds redraws once a second, not at every time event.
 */
export function usePlayerRedraw(player: VideoHandle | null, key: (p: VideoHandle) => string): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef('');
  drawn.current = player ? key(player) : '';
  useEffect(() => {
    if (!player) return;
    let last = drawn.current;
    const check = () => {
      const next = key(player);
      if (next !== last) {
        last = next;
        redraw();
      }
    };
    const unsubscribe = player.subscribe(check);
    // a change between the drawing and this subscription (playback starting) counts too
    check();
    return unsubscribe;
    // key is a pure function of the player; a new closure each render must not resubscribe
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
}
