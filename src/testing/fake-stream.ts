import { act } from '@testing-library/react-native';

import type { ProgressEvent, StreamHandlers } from '../api';

/**
 * A progress stream the test drives: it counts subscriptions and which are
 * open. `wrap` runs each delivery; a test without React passes a plain call.
 */
export function fakeStream(wrap: (deliver: () => void) => void = act) {
  type Conn = { onEvent: (e: ProgressEvent) => void; handlers: StreamHandlers; open: boolean };
  const conns: Conn[] = [];
  let maxOpen = 0;
  const openConns = () => conns.filter((c) => c.open);
  const end = (how: (c: Conn) => void) =>
    wrap(() => {
      for (const c of openConns()) {
        c.open = false;
        how(c);
      }
    });
  return {
    events: () => ({
      listen(onEvent: (e: ProgressEvent) => void, handlers: StreamHandlers = {}) {
        const conn = { onEvent, handlers, open: true };
        conns.push(conn);
        maxOpen = Math.max(maxOpen, openConns().length);
        return {
          cancel() {
            conn.open = false;
          },
        };
      },
    }),
    get opened() {
      return conns.length;
    },
    get openNow() {
      return openConns().length;
    },
    get maxOpen() {
      return maxOpen;
    },
    emit(event: string, data: unknown) {
      wrap(() => openConns().forEach((c) => c.onEvent({ event, data })));
    },
    /** An event as the stream decodes a data line: the engine's parse and the line's text. */
    emitLine(event: string, text: string) {
      const data: unknown = JSON.parse(text);
      wrap(() => openConns().forEach((c) => c.onEvent({ event, data, text })));
    },
    /** A line that carries no event, such as the server's keep-alive comment. */
    ping() {
      wrap(() => openConns().forEach((c) => c.handlers.onActivity?.()));
    },
    /** The server closes the reply. */
    close: () => end((c) => c.handlers.onDone?.()),
    /** The connection breaks: each listener hears the failure. */
    fail: (e: unknown) => end((c) => c.handlers.onError?.(e)),
  };
}
