import { isObject } from './http';

const KEEP = 20;
// Job bodies carry whole pictures and videos; above this size only the start
// of each long text is kept.
const WHOLE_UP_TO = 2_000_000;
const HEAD = 256;
// Arrival times kept per path, the last ones.
const KEEP_ARRIVALS = 200;

function shorten(v: unknown): unknown {
  if (typeof v === 'string') return v.length > HEAD ? `${v.slice(0, HEAD)}…(${v.length} chars)` : v;
  if (Array.isArray(v)) return v.map(shorten);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shorten(x)]));
  return v;
}

/** What tests read back: request counts, arrival times and the last bodies received, per path. */
export class Recorder {
  private readonly counts = new Map<string, number>();
  private readonly times = new Map<string, number[]>();
  private readonly bodies = new Map<string, unknown[]>();

  count(path: string): void {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    const times = this.times.get(path) ?? [];
    times.push(Date.now());
    if (times.length > KEEP_ARRIVALS) times.shift();
    this.times.set(path, times);
  }

  body(path: string, body: unknown, size: number): void {
    const l = this.bodies.get(path) ?? [];
    l.push(size > WHOLE_UP_TO ? shorten(body) : body);
    if (l.length > KEEP) l.shift();
    this.bodies.set(path, l);
  }

  requests(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** When requests arrived, in ms since the epoch, per path. */
  arrivals(): Record<string, number[]> {
    return Object.fromEntries(this.times);
  }

  bodiesOf(path: string): unknown[] {
    return this.bodies.get(path) ?? [];
  }

  reset(): void {
    this.counts.clear();
    this.times.clear();
    this.bodies.clear();
  }
}
