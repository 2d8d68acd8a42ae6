import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN_HEADER } from '../admin';
import { OTHER_JOB_ID } from '../events';
import { call, openStream, register, studioPerFile, until } from './fixture';

/**
 * Pings come every 20 ms instead of the fixture's 60 s, because `until` gives up after 500 tries
 * 10 ms apart.
 */
const s = studioPerFile({ pingMs: 20 });

const admin = (path: string, body: unknown) =>
  fetch(`${s.url}/__admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

const open = (token: string) => openStream(s.url, token);

/**
 * The tests move a manual job on themselves through `jobs/advance`, so its percent is known at
 * each step.
 */
const manualJob = async (token: string) =>
  String((await admin('jobs/start', { token, kind: 'music', manual: true })).jobId);

/**
 * Gives undefined when the job is not among the recent ones, which fails an equality check as a
 * wrong percent would.
 */
const overviewPercent = async (token: string, jobId: string) => {
  const { json } = await call(s.url, '/api/jobs', { token });
  const recent = (json.jobs as { recent: { jobId: string; percent: number }[] }).recent;
  return recent.find((r) => r.jobId === jobId)?.percent;
};

describe('stream and overview faults', () => {
  test('a silent stream opens, then carries neither events nor pings; others stay live', async (t) => {
    // Registered before anything can fail, so that a failed assertion does not leave the fault on
    // for the next test.
    t.after(() => admin('faults', {}));
    const { token } = await register(s.url);
    const live = await open(token);
    await admin('faults', { silentEvents: true });
    const silent = await open(token);
    // `openStream` returns once the first text is in, so anything that arrives later makes the
    // text differ from this copy.
    const opening = silent.text();
    const jobId = await manualJob(token);
    await admin('jobs/advance', { jobId, percent: 40 });
    await until(() => live.text().includes('"percent":40'), 'the live stream to hear the job');
    // Splitting gives one piece more than there are matches: over 3 pieces means at least 3 pings,
    // time enough for the silent stream to give itself away.
    await until(() => live.text().split(': ping').length > 3, 'pings on the live stream');
    assert.equal(silent.text(), opening);
    assert.equal(await overviewPercent(token, jobId), 40);
    live.close();
    silent.close();
  });

  test("pings only, with another job's events: keep-alives and that job, never the account's", async (t) => {
    t.after(() => admin('faults', {}));
    const { token } = await register(s.url);
    const live = await open(token);
    await admin('faults', { pingsOnly: true, otherJobEverySec: 0.03 });
    const lively = await open(token);
    const jobId = await manualJob(token);
    await admin('jobs/advance', { jobId, percent: 40 });
    await until(() => live.text().includes('"percent":40'), 'the live stream to hear the job');
    await until(
      () => lively.text().split(`"jobId":"${OTHER_JOB_ID}"`).length > 3,
      "the other job's events",
    );
    await until(() => lively.text().split(': ping').length > 3, 'pings');
    // Looked at only after the live stream heard the job and this one got its pings, so the
    // absence is not mere delay.
    assert.ok(!lively.text().includes(jobId), "the account's job reached the stream");
    assert.ok(!live.text().includes(OTHER_JOB_ID), 'the other job reached a stream opened before');
    live.close();
    lively.close();
  });

  test('a hung stream is never answered, counts as open, and is freed when the client goes', async (t) => {
    t.after(() => admin('faults', {}));
    const { token } = await register(s.url);
    await admin('faults', { hangEvents: true });
    // The hub is shared by the whole file, so the count is compared with this value and not with
    // zero.
    const before = s.studio.hub.open;
    const ac = new AbortController();
    let answered = false;
    // `fetch` resolves as soon as headers arrive, so even an answer without a body would set the
    // flag. The abort's rejection is swallowed to let `await pending` finish.
    const pending = fetch(`${s.url}/api/events?token=${token}`, { signal: ac.signal }).then(
      () => (answered = true),
      () => undefined,
    );
    await until(() => s.studio.hub.open === before + 1, 'the held stream');
    const jobId = await manualJob(token);
    await admin('jobs/advance', { jobId, percent: 40 });
    // Five ping intervals, begun after the job moved: a ping or event would have had time to start
    // an answer.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(answered, false);
    ac.abort();
    await pending;
    await until(() => s.studio.hub.open === before, 'the held stream to be dropped');
  });

  test('a lagging overview shows each job as it was, and catches up', async (t) => {
    t.after(() => admin('faults', {}));
    const { token } = await register(s.url);
    const jobId = await manualJob(token);
    await admin('jobs/advance', { jobId, percent: 20, message: '第 1 段' });
    // Longer than the 100 ms lag, so the overview read just after the move to 45 looks back to a
    // moment when the job stood at 20.
    await new Promise((r) => setTimeout(r, 150));
    await admin('jobs/advance', { jobId, percent: 45, message: '第 2 段' });
    await admin('faults', { overviewLagMs: 100 });
    assert.equal(await overviewPercent(token, jobId), 20);
    await until(
      async () => (await overviewPercent(token, jobId)) === 45,
      'the overview to catch up',
    );
    await admin('faults', { overviewLagMs: 60_000 });
    // older than the job: as it started
    assert.equal(await overviewPercent(token, jobId), 0);
  });
});
