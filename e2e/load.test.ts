// Short forms of the load benchmark (bench/load.bench.ts), for what must hold
// whatever the figures: a long list still takes a search, and a fast stream
// still ends on its last event, on one connection.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { admin, labelled, registerViaApi, shown, signedInPage, until, visible } from './harness';

type Stats = { events: { open: number; maxOpen: number; opened: number } };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('under load', () => {
  test('a list of 2,000 projects, scrolled a little, takes every keystroke of a search', async (t) => {
    const user = await registerViaApi();
    await admin('seed', { token: user.token, projects: 2000 });
    const { page } = await signedInPage(t, user);
    await visible(shown(page, '项目 1'));

    // the search field is half out of sight: tapping it scrolls it back into view
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 40);
    await pause(500);
    const search = labelled(page, '搜项目名…');
    await search.click();
    await page.keyboard.type('1999', { delay: 100 });
    assert.equal(await search.inputValue(), '1999');
    await visible(shown(page, '项目 1999'));
    assert.equal(await shown(page, /^项目 \d+$/).count(), 1);

    await page.keyboard.press('Backspace');
    await visible(shown(page, '项目 199'));
    assert.equal(await search.inputValue(), '199');
  });

  test('a hundred progress events a second: the job screen ends on the last one', async (t) => {
    const user = await registerViaApi();
    const job = await admin<{ jobId: string; projectName: string }>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    const { page } = await signedInPage(t, user);
    await shown(page, `${job.projectName} · 正在生成`).click();
    await visible(shown(page, '准备中'));
    // the screen may show the overview's record before its stream is open: count from then on
    await until(async () => (await admin<Stats>('stats')).events.open === 1, 10_000, 'a stream');
    await admin('stats/reset', {});

    // ten events every 100 ms, in one write each, for five seconds
    const total = 500;
    for (let i = 0; i < total; i += 10) {
      const raw = Array.from({ length: 10 }, (_, k) => {
        const n = i + k + 1;
        const data = {
          jobId: job.jobId,
          stage: 'build',
          percent: (n * 100) / total - 1,
          message: `第 ${n} 条`,
        };
        return `event: product\ndata: ${JSON.stringify(data)}\n\n`;
      }).join('');
      await admin('events/emit', { token: user.token, raw });
      await pause(100);
    }
    await visible(shown(page, `第 ${total} 条`));
    await visible(shown(page, '99%'));
    assert.deepEqual((await admin<Stats>('stats')).events, { open: 1, maxOpen: 1, opened: 0 });
  });
});
