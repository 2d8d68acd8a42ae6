import type { ServerResponse } from 'node:http';

import { toJson } from './http';

type Client = {
  userId: string;
  res: ServerResponse;
  timers: NodeJS.Timeout[];
  /** Carries nothing: a silent stream, or one held unanswered. */
  mute: boolean;
  /** Carries no job's events, only its pings (and what the test hooks write). */
  pingsOnly: boolean;
};

export type StreamFaults = {
  dropEverySec?: number;
  badUtf8?: boolean;
  silent?: boolean;
  pingsOnly?: boolean;
  otherJobEverySec?: number;
};

/** The id of the job whose events a stream carries with `otherJobEverySec`: no account has it. */
export const OTHER_JOB_ID = 'other-job';

// Malformed UTF-8 (a lone continuation byte and an invalid lead byte) inside a data line.
const BAD_UTF8 = Buffer.from([
  ...Buffer.from('data: {"message":"'),
  0xff,
  0x80,
  0xfe,
  ...Buffer.from('"}\n\n'),
]);

/** The open progress streams, per account. */
export class EventHub {
  private readonly clients = new Set<Client>();
  open = 0;
  maxOpen = 0;
  opened = 0;

  constructor(private readonly pingMs: number) {}

  attach(userId: string, res: ServerResponse, faults: StreamFaults): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    // Some phone stacks hold back the first bytes of a reply; a padded
    // opening comment gets the stream going at once.
    res.write(`: orvane studio${' '.repeat(512)}\n\n`);
    const client = this.add(userId, res, faults.silent === true);
    client.pingsOnly = faults.pingsOnly === true;
    if (!client.mute) client.timers.push(setInterval(() => res.write(': ping\n\n'), this.pingMs));
    if (!client.mute && faults.otherJobEverySec) {
      let n = 0;
      const other = () => {
        n++;
        const rec = { jobId: OTHER_JOB_ID, kind: 'product', status: 'running', stage: 'build' };
        res.write(`event: product\ndata: ${toJson({ ...rec, percent: n % 100 })}\n\n`);
      };
      client.timers.push(setInterval(other, faults.otherJobEverySec * 1000));
    }
    if (faults.badUtf8) res.write(BAD_UTF8);
    if (faults.dropEverySec && faults.dropEverySec > 0) {
      client.timers.push(setTimeout(() => res.end(), faults.dropEverySec * 1000));
    }
  }

  /** Holds a stream request without ever answering it; counted as an open stream. */
  hold(userId: string, res: ServerResponse): void {
    this.add(userId, res, true);
  }

  private add(userId: string, res: ServerResponse, mute: boolean): Client {
    const client: Client = { userId, res, timers: [], mute, pingsOnly: false };
    this.clients.add(client);
    this.open++;
    this.opened++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    // The request's own 'close' fires once its (empty) body is read; only the
    // response tells when the client has gone.
    res.on('close', () => this.detach(client));
    return client;
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    for (const t of client.timers) clearTimeout(t);
    this.open--;
  }

  /** Sends one event to every open stream of the account. */
  publish(userId: string, event: string, data: unknown): number {
    return this.write(userId, `event: ${event}\ndata: ${toJson(data)}\n\n`, false);
  }

  /** Writes bytes as they are to every open stream of the account (test hook). */
  writeRaw(userId: string, chunk: string | Buffer): number {
    return this.write(userId, chunk, true);
  }

  private write(userId: string, chunk: string | Buffer, evenPingsOnly: boolean): number {
    let n = 0;
    for (const c of this.clients) {
      if (c.userId !== userId || c.mute || (c.pingsOnly && !evenPingsOnly)) continue;
      c.res.write(chunk);
      n++;
    }
    return n;
  }

  resetCounters(): void {
    this.maxOpen = this.open;
    this.opened = 0;
  }

  closeAll(): void {
    for (const c of [...this.clients]) {
      if (c.res.headersSent) c.res.end();
      else c.res.destroy();
      this.detach(c);
    }
  }
}
