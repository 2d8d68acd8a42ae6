/*
 * Changes a running server through its admin hooks and watches the effect on ordinary API
 * requests: first a simulated outage, then a smaller body limit. Both tests share one server and
 * one token, so each has to undo its change before it ends.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN_HEADER } from '../admin';
import { studioPerFile } from './fixture';

let token: string;
/**
 * The setup may call `admin`, although it is declared further down, because the hook runs only
 * after the module has been evaluated.
 */
const studio = studioPerFile({}, async () => {
  token = String((await admin('users', { samples: false })).token);
});

const admin = (path: string, body: unknown) =>
  fetch(`${studio.url}/__admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

const projects = () =>
  fetch(`${studio.url}/api/projects`, { headers: { Authorization: `Bearer ${token}` } });

describe('the down switch', () => {
  test('cuts API requests and open streams unanswered; the test hooks still answer', async () => {
    const stream = await fetch(`${studio.url}/api/events?token=${token}`);
    const reader = stream.body!.getReader();
    await reader.read(); // the opening comment

    assert.deepEqual((await admin('faults', { down: true })).faults, { down: true });
    // the stream ends with the switch, whatever was to come
    for (let r = await reader.read(); !r.done; r = await reader.read());
    // `fetch` rejects with TypeError when the connection breaks without a reply; an error status
    // such as 503 would resolve and fail this check.
    await assert.rejects(projects(), TypeError);
    await assert.rejects(fetch(`${studio.url}/api/events?token=${token}`), TypeError);

    // An empty object clears the fault.
    await admin('faults', {});
    assert.equal((await projects()).status, 200);
  });
});

describe('the body limit set at run time', () => {
  test('refuses a larger body with 413 and takes it again once raised', async () => {
    // A little over 2,000 bytes, so it lies between the two limits used below.
    const big = JSON.stringify({ caption: 'x'.repeat(2_000), lyrics: '', seconds: 60 });
    const post = () =>
      fetch(`${studio.url}/api/music/generate`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: big,
      });
    assert.equal((await admin('config', { bodyLimit: 1000 })).bodyLimit, 1000);
    const refused = await post();
    assert.equal(refused.status, 413);
    // The limit is shown in whole megabytes, so 1000 bytes read as 0.
    assert.equal(((await refused.json()) as { error: string }).error, '请求太大了（上限约 0 MB）');

    await admin('config', { bodyLimit: 10_000_000 });
    assert.notEqual((await post()).status, 413);
  });
});
