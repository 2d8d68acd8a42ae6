// A job body larger than the server takes: the face swap form with a video at
// the app's 90 MiB cap makes a body of about 120 MiB, which a server with a
// 100 MB limit refuses with 413.
import assert from 'node:assert/strict';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { matrix, signedIn, stats } from './faults-kit';
import { admin, labelled, openApp, shown, until, visible } from './harness';

const m = matrix(import.meta.filename);

/**
 * That is 94,371,840 bytes. Base64 turns every 3 bytes into 4 characters, so the video alone takes
 * 125,829,120 in the body, above the limit of 100,000,000 set in the test.
 */
const CAP = 90 * 1024 * 1024;

/** A file of exactly `bytes` bytes (an MP4 header, then filler), written in 1 MiB pieces. */
function bigVideo(bytes: number): string {
  // The run's temporary folder must be set, as join throws on undefined.
  const file = join(process.env.E2E_TMP!, 'big-video.mp4');
  const fd = openSync(file, 'w');
  const piece = Buffer.alloc(1024 * 1024, 0x5a);
  // Latin-1 turns each character into exactly one byte, which keeps the header's binary values.
  // The same piece is written every time, so the header also starts each later MiB.
  Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom', 'latin1').copy(piece);
  for (let at = 0; at < bytes; at += piece.length) {
    // The last write is cut to what remains: 2.5 MiB would give two full pieces and a half. The
    // cap is exactly 90 pieces.
    writeSync(fd, piece, 0, Math.min(piece.length, bytes - at));
  }
  closeSync(fd);
  return file;
}

/** A small JPEG drawn by the browser. */
async function facePhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e6b566';
    g.fillRect(0, 0, 400, 400);
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Converted byte by byte, since passing a whole image as arguments to one call could exceed
    // the engine's limit. The base64 text is needed because a Blob cannot be returned from
    // evaluate.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return { name: 'face.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function choose(page: Page, press: () => Promise<void>, files: string | object) {
  // The wait is started before the press and awaited after it; otherwise the chooser could open
  // before anyone listens. The video is given as a path, the photo as an object held in memory.
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles(files as string);
}

describe('a body over the server limit', () => {
  test('the face swap form shows the refusal, and sends again once the server takes it', async (t) => {
    const { page } = await signedIn(t);
    const limit = (await admin<{ settings: { bodyLimit: number } }>('health')).settings.bodyLimit;
    await admin('config', { bodyLimit: 100_000_000 });
    // Registered so that the limit is put back even when a check fails before the test restores it
    // itself.
    t.after(() => admin('config', { bodyLimit: limit }));

    await openApp(page, '/create/face');
    await choose(page, () => labelled(page, '选视频').click(), bigVideo(CAP));
    await visible(labelled(page, '移除'));
    // This press opens no file chooser yet; the button pressed inside choose does, so it stays
    // outside that call.
    await labelled(page, '选照片').click();
    await choose(
      page,
      () => page.getByRole('button', { name: /从相册选$/ }).click(),
      await facePhoto(page),
    );

    // The counters are not reset here, so the check below compares with this value. Exactly one
    // more request means that the form did not retry by itself.
    const before = (await stats()).requests['/api/face/generate'] ?? 0;
    const t0 = Date.now();
    await labelled(page, '开始换人').click();
    const refusal = '请求太大了（上限约 100 MB）';
    await visible(shown(page, refusal), 60_000);
    const refusedAfter = (Date.now() - t0) / 1000;
    await visible(shown(page, '开始换人'));
    assert.equal((await stats()).requests['/api/face/generate'], before + 1);

    // The form is neither reopened nor filled in again, so the second submit works only if both
    // picks outlived the refusal.
    await admin('config', { bodyLimit: limit });
    const t1 = Date.now();
    await labelled(page, '开始换人').click();
    await visible(shown(page, '准备中'), 60_000);
    const acceptedAfter = (Date.now() - t1) / 1000;
    // With no body recorded yet, at(-1) gives undefined and the wait goes on; otherwise it takes
    // the latest.
    const body = await until(
      async () =>
        (
          await admin<{ bodies: { videoB64: string }[] }>(
            `bodies?path=${encodeURIComponent('/api/face/generate')}`,
          )
        ).bodies.at(-1),
      5000,
      'the body',
    );
    // Matching the start is enough to tell that the video was sent as an MP4 data URL, without
    // comparing some 126 MB of text.
    assert.match(body.videoB64, /^data:video\/mp4;base64,AAAAGGZ0eXBtcDQy/);

    m.row({
      fault: 'tooLarge',
      screen: 'Face swap form, submit of a 90 MiB video (≈120 MiB body; server limit 100 MB)',
      observed: `413 answered; error box "${refusal}" after ${refusedAfter.toFixed(1)} s; button usable, picks kept`,
      recovery: `limit back to 128 MB, 开始换人 again → job screen after ${acceptedAfter.toFixed(1)} s`,
    });
    m.figure(
      `Face swap upload through the browser's chooser and the form (90 MiB video, ≈126 MB body on loopback): refused in ${refusedAfter.toFixed(1)} s, accepted in ${acceptedAfter.toFixed(1)} s.`,
    );
  });
});
