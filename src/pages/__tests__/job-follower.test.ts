/*
 * Runs the job follower on a fake stream and a fake overview, with Jest's fake clock as its time.
 * Each test starts it through follow(), which lets the first look-up settle, then sends lines or
 * moves the clock and reads the reports, the look-up count and the number of streams opened. Two
 * silences are kept apart: 20 s without news of the job asks the overview, 45 s without any line
 * drops the stream. Time moves through advance(), since look-up answers come in promises that must
 * settle before an assertion.
 */
import { str, type JsonObject } from '../../json';
import { deferred } from '../../testing/deferred';
import { fakeApi } from '../../testing/fake-api';
import { fakeStream } from '../../testing/fake-stream';
import { createJobFollower, systemClock, type JobReport } from '../job-follower';

type Stream = ReturnType<typeof fakeStream>;

const record = (fields: JsonObject) => ({ jobId: 'j1', ...fields });

async function settle() {
  // One promise may wait on another, so a single tick can end before the chain does. Five rounds
  // let it run on without moving the fake clock.
  for (let i = 0; i < 5; i++) await new Promise((r) => process.nextTick(r));
}

/** Moves the clock on `ms`, running each timer and what its promises start. */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * A follower of product job j1 on a fake stream, with the overview answered
 * by `overview` (the job's entry in "recent", or none).
 */
async function follow(overview: () => Promise<JsonObject | undefined> = async () => undefined) {
  const stream = fakeStream((deliver) => deliver());
  // Calls `overview` afresh for each look-up, so a test can change the answer midway through a
  // variable, as `done` does below. The count of calls includes the look-up made before the stream
  // opens.
  const jobs = jest.fn(async (): Promise<JsonObject> => {
    const entry = await overview();
    return { recent: entry ? [entry] : [] };
  });
  const reports: JobReport[] = [];
  const api = fakeApi({ jobs, events: stream.events });
  const stop = createJobFollower(api, 'product', 'j1', systemClock, (r) => reports.push(r));
  await settle();
  const last = () => reports.at(-1)?.progress;
  return { stream, jobs, reports, last, stop };
}

/** Every `everyMs`, for `forMs`, `arrive` happens on the stream. */
async function keep(stream: Stream, everyMs: number, forMs: number, arrive: (s: Stream) => void) {
  for (let t = everyMs; t <= forMs; t += everyMs) {
    // The clock moves before the arrival, so a timer due at that same instant fires first, and
    // nothing arrives at 0 s.
    await advance(everyMs);
    arrive(stream);
  }
}

const ping = (s: Stream) => s.ping();
const otherJob = (s: Stream) => s.emit('product', { jobId: 'j9', stage: 'build', percent: 50 });
const thisJob = (s: Stream) => s.emit('product', record({ stage: 'build', percent: 30 }));

// settle() waits on process.nextTick; if that were faked as well, its promise would never resolve
// and the tests would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('job follower: silence about the job, silence on the wire', () => {
  test('a keep-alive every 15 s and another job every 3 s: an end the overview knows shows within 21 s', async () => {
    let done = false;
    const { stream, jobs, last } = await follow(async () =>
      done ? record({ stage: 'done', percent: 100, message: '好了' }) : undefined,
    );
    thisJob(stream);
    // the end event is lost: only the overview knows
    done = true;
    // The event at 0 s starts the 20 s of silence about j1. Neither the events of j9 nor the ping
    // at 15 s restart it, so the look-up comes at 20 s and finds the end one second inside the
    // limit.
    for (let ms = 1000; ms <= 21_000; ms += 1000) {
      await advance(1000);
      if (ms % 3000 === 0) otherJob(stream);
      if (ms % 15_000 === 0) ping(stream);
    }
    expect(last()).toMatchObject({ stage: 'done', finished: true });
    expect(jobs).toHaveBeenCalledTimes(2);
    expect(stream.openNow).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, (s: Stream) => void, number]>([
    ['a keep-alive comment', ping, 15_000],
    ["another job's events", otherJob, 3000],
    ['the same id under another kind', (s) => s.emit('voice', record({ stage: 'tts' })), 3000],
  ])(
    '%s only keeps the connection: a look-up every 20 s, three a minute, one stream',
    async (_, arrive, everyMs) => {
      const { stream, jobs } = await follow();
      // Five minutes hold 300 / 20 = 15 look-ups, the last at exactly 300 s. The stream stays open
      // because both intervals are well under 45 s.
      await keep(stream, everyMs, 5 * 60_000, arrive);
      // the first look-up is the one before the stream opened
      expect(jobs).toHaveBeenCalledTimes(1 + 15);
      expect(stream.opened).toBe(1);
    },
  );

  test('an event of this job every 15 s: no look-up, one stream', async () => {
    const { stream, jobs } = await follow();
    await keep(stream, 15_000, 5 * 60_000, thisJob);
    expect(jobs).toHaveBeenCalledTimes(1);
    expect(stream.opened).toBe(1);
  });

  test('lines that stop: the stream is dropped 45 s after the last one and reopened 2 s later', async () => {
    const { stream, jobs } = await follow();
    // The last ping comes at 30 s, so the drop is due at 75 s; the next two steps stop at 74.999 s
    // and at 75 s.
    await keep(stream, 10_000, 30_000, ping);
    await advance(44_999);
    expect(stream.openNow).toBe(1);
    await advance(1);
    expect(stream.openNow).toBe(0);
    await advance(2000);
    expect(stream.opened).toBe(2);
    expect(stream.openNow).toBe(1);
    // look-ups at 20, 40 and 60 s, and the new stream's catch-up at 77 s
    expect(jobs).toHaveBeenCalledTimes(5);
    expect(stream.maxOpen).toBe(1);
  });

  test('a look-up still unanswered when the next is due is not asked twice', async () => {
    const answer = deferred<JsonObject | undefined>();
    let calls = 0;
    const { stream, jobs } = await follow(() =>
      ++calls === 1 ? Promise.resolve(undefined) : answer.promise,
    );
    // Look-ups would fall due at 20, 40 and 60 s, but the one asked at 20 s is still open, so the
    // count stays at 2. Once it is answered, 20 s more bring exactly one new call.
    await keep(stream, 10_000, 60_000, ping);
    expect(jobs).toHaveBeenCalledTimes(2);
    answer.resolve(undefined);
    await settle();
    await advance(20_000);
    expect(jobs).toHaveBeenCalledTimes(3);
  });
});

describe('job follower: one stream, nothing left behind', () => {
  test('cuts and failures: a new stream 2 s after each, never two at once', async () => {
    const { stream } = await follow();
    for (let round = 1; round <= 4; round++) {
      if (round % 2) stream.close();
      else stream.fail(new Error('reset'));
      await advance(1999);
      expect(stream.opened).toBe(round);
      await advance(1);
      expect(stream.opened).toBe(round + 1);
    }
    expect(stream.maxOpen).toBe(1);
  });

  test('a lagging overview after a cut never takes the progress back', async () => {
    const { stream, jobs, reports } = await follow();
    thisJob(stream);
    stream.emit('product', record({ stage: 'mux', percent: 70, message: '合音轨' }));
    // From here the overview is stuck at 30 while the stream has reached 70. It is asked by the
    // reconnection and again after 20 s of silence, and neither answer may produce a report, not
    // even a repeated 70.
    jobs.mockResolvedValue({
      recent: [record({ stage: 'build', percent: 30, message: '合成中' })],
    });
    stream.close();
    await advance(2000);
    await advance(20_000);
    expect(jobs).toHaveBeenCalledTimes(3);
    const percents = reports.map((r) => r.progress.percent);
    expect(percents).toEqual([30, 70]);
  });

  // In the last case 45.5 s falls between the drop at 45 s and the reopening at 47 s, so stop()
  // has a waiting retry to cancel.
  test.each<[string, (s: Stream) => Promise<void>]>([
    ['while subscribed', async () => {}],
    ['while a retry is pending', async (s) => s.close()],
    ['after the silence dropped the stream', async () => advance(45_500)],
  ])('stop %s releases the stream and every timer', async (_, before) => {
    const { stream, reports, stop } = await follow();
    await before(stream);
    const opened = stream.opened;
    const told = reports.length;
    stop();
    expect(stream.openNow).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await advance(120_000);
    expect(stream.opened).toBe(opened);
    expect(reports).toHaveLength(told);
  });

  test('stop before the first look-up answers: no stream, no report', async () => {
    const answer = deferred<JsonObject | undefined>();
    const { stream, reports, stop } = await follow(() => answer.promise);
    stop();
    // The request cannot be taken back, so its answer still arrives after stop(); the follower
    // must then neither report it nor subscribe.
    answer.resolve(record({ stage: 'build', percent: 30 }));
    await advance(60_000);
    expect(stream.opened).toBe(0);
    expect(reports).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an end from the stream releases everything; later lines change nothing', async () => {
    const { stream, jobs, last } = await follow();
    stream.emit('product', record({ stage: 'error', message: '显存不够' }));
    expect(last()).toMatchObject({ finished: true, errorText: '显存不够' });
    expect(stream.openNow).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await advance(120_000);
    expect(jobs).toHaveBeenCalledTimes(1);
    expect(stream.opened).toBe(1);
  });

  test('10 s without a line: the slow start is reported, and taken back by the first line', async () => {
    const { stream, reports } = await follow();
    await advance(10_000);
    expect(reports.map((r) => r.slowStart)).toEqual([true]);
    ping(stream);
    expect(reports.map((r) => r.slowStart)).toEqual([true, false]);
  });
});

test('the record kept from an event keeps how its numbers were written', async () => {
  const { stream, last, stop } = await follow();
  // The line is given as text because an object literal would already lose what is checked: the id
  // is above 2^53 and would be rounded as a JavaScript number, and 5.0 would turn into 5.
  stream.emitLine(
    'product',
    '{"jobId":"j1","stage":"done","percent":100.0,"result":{"projectId":12345678901234567890,"seconds":5.0}}',
  );
  const result = last()?.result;
  expect([str(result, 'projectId'), str(result, 'seconds')]).toEqual([
    '12345678901234567890',
    '5.0',
  ]);
  stop();
});
