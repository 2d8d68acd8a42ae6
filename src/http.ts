// One request and its whole reply, bounded by a time-out: the client and the
// upload adapter both send through here.

/** A request that got no reply in time. */
export class TimeoutException extends Error {
  readonly seconds: number;
  constructor(seconds: number) {
    super(`请求超时（${seconds} 秒内没有回应）`);
    this.name = 'TimeoutError';
    this.seconds = seconds;
  }
  toString(): string {
    return this.message;
  }
}

/** A reply's status and body: bytes as read, or text where the platform hands over text. */
export type Reply = { status: number; body: Uint8Array | string };

// The platform fetch pools connections itself; resolving it per call lets a
// test or the web build swap the global.
export function platformFetch(input: string, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(input, init);
}

/**
 * Fails with a time-out after `seconds` unless `work` settles first. `onTimeout`
 * runs after the failure is settled, so an abort it makes cannot win the race.
 */
export async function withTimeout<T>(
  work: Promise<T>,
  seconds: number,
  onTimeout?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(seconds));
      onTimeout?.();
    }, seconds * 1000);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends a request and reads the whole reply; the late reply of a timed-out request is ignored, not aborted. */
export function send(url: string, init: RequestInit, seconds: number): Promise<Reply> {
  return withTimeout(
    (async () => {
      const res = await platformFetch(url, init);
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    })(),
    seconds,
  );
}
