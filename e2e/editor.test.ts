/*
 * Edits a timeline in a browser page and, after the notice for an edit appears, reads the stored
 * document back through the API, so that screen and server are checked against each other. Admin
 * calls prepare the server: how long an export takes, which requests are slow or fail, and in one
 * test a document written by hand. Fault settings live on the server and outlast the page, so the
 * tests that set them clear them again when they end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  admin,
  api,
  button,
  gone,
  openApp,
  registerViaApi,
  screenshot,
  shown,
  signedInPage,
  until,
  visible,
  type SignedInUser,
} from './harness';

type Doc = {
  tracks: { kind: string; clips?: Record<string, unknown>[] }[];
  library: Record<string, unknown>[];
};

/**
 * Reads the server's copy and not the screen. Call it after the success notice of an edit, or the
 * save may still be on its way.
 */
async function savedDoc(user: SignedInUser): Promise<Doc> {
  const a = await api('/api/editor', { token: user.token });
  assert.equal(a.status, 200, a.text);
  return a.json!.timeline as Doc;
}

/**
 * Takes the first track of that kind. A missing track and one without clips both give an empty
 * list, so callers need no check of their own.
 */
const clipsOf = (doc: Doc, kind: string) => doc.tracks.find((t) => t.kind === kind)?.clips ?? [];

describe('the timeline editor', () => {
  test('films and captions go on the timeline, move, go away, and export', async (t) => {
    const user = await registerViaApi();
    // Keeps the export running for 2.5 s, long enough for the progress text to be seen before the
    // finished notice replaces it.
    await admin('config', { exportMs: 2500 });
    const { page } = await signedInPage(t, user);

    await openApp(page, '/editor');
    await visible(shown(page, '导出成片'));

    // a film from a project: into the library and onto the end of the video track
    await shown(page, '从项目加素材').click();
    await visible(shown(page, '选一个项目加到时间线'));
    await visible(shown(page, '温暖民谣 · 试听'));
    // A count does not wait, so it comes after the two waits above; on a list not yet loaded it
    // would be 0 for the wrong reason.
    assert.equal(await shown(page, '冬季门店海报').count(), 0); // pictures cannot be cut
    await shown(page, '雪地围巾 · 成片').click();
    await visible(shown(page, '雪地围巾 · 成片 已加到时间线末尾'));
    await visible(shown(page, '素材库 · 1'));
    await visible(shown(page, '视频 · 1 段'));
    const afterAdd = await savedDoc(user);
    assert.equal(afterAdd.library.length, 1);
    const item = afterAdd.library[0];
    assert.equal(item.name, '雪地围巾 · 成片');
    // The id is copied from the document itself, so the comparison fixes the other members and
    // allows no extra one. The film fills 0 to 4 s, its whole length.
    assert.deepEqual(clipsOf(afterAdd, 'video'), [
      {
        id: clipsOf(afterAdd, 'video')[0].id,
        sourceId: item.id,
        start: 0,
        in: 0,
        out: 4,
        volume: 1,
      },
    ]);

    // the same material once more, from the library card
    await page
      .getByRole('button', { name: /^加到时间线末尾 / })
      .filter({ visible: true })
      .click();
    await visible(shown(page, '加到时间线末尾了'));
    await visible(shown(page, '视频 · 2 段'));
    // The new clip starts where the first one ends: 0 + (4 − 0) = 4.
    assert.deepEqual(
      clipsOf(await savedDoc(user), 'video').map((c) => c.start),
      [0, 4],
    );

    // a caption
    await shown(page, '加一段文字').click();
    await page.getByLabel('文字内容', { exact: true }).fill('  冬天的第一场雪  ');
    await page.getByLabel('从第几秒', { exact: true }).fill('1.5');
    await shown(page, '加上去').click();
    await visible(shown(page, '文字加上了'));
    await visible(shown(page, '文字 · 1 段'));
    await visible(shown(page, '冬天的第一场雪'));
    // The start of 1.5 s is shown as 0:01, without its fraction. The 2.5 s length was not entered
    // by the test, so it is the form's own value.
    await visible(shown(page, '0:01 · 2.5s'));
    assert.deepEqual(
      clipsOf(await savedDoc(user), 'text').map((c) => [c.text, c.start, c.duration]),
      [['冬天的第一场雪', 1.5, 2.5]],
    );
    await screenshot(page, 'editor');

    // the first film moves after the second: their starts change places
    const [first, second] = clipsOf(await savedDoc(user), 'video').map((c) => c.id);
    await page
      .getByRole('button', { name: /^往后挪 / })
      .filter({ visible: true })
      .first()
      .click();
    await visible(shown(page, '顺序换好了（导出后生效）'));
    const moved = clipsOf(await savedDoc(user), 'video');
    // The clips keep their places in the stored array and only their starts differ, so playing
    // order has to be taken from start and not from the index.
    assert.deepEqual(
      moved.map((c) => [c.id, c.start]),
      [
        [first, 4],
        [second, 0],
      ],
    );

    // a delete asks first; 算了 keeps the clip
    await page
      .getByRole('button', { name: /^删除 / })
      .filter({ visible: true })
      .first()
      .click();
    await visible(shown(page, '删掉这一段？'));
    await shown(page, '算了').click();
    await gone(shown(page, '删掉这一段？'));
    await visible(shown(page, '视频 · 2 段'));
    // The first delete button still belongs to the clip stored first, although that one now starts
    // at 4 s. That is why the second clip is the one left over.
    await page
      .getByRole('button', { name: /^删除 / })
      .filter({ visible: true })
      .first()
      .click();
    await shown(page, '删掉').click();
    await visible(shown(page, '已从时间线移除（记得在电脑上重新导出）'));
    await visible(shown(page, '视频 · 1 段'));
    const afterDelete = await savedDoc(user);
    assert.deepEqual(
      clipsOf(afterDelete, 'video').map((c) => c.id),
      [second],
    );
    assert.equal(afterDelete.library.length, 1); // the material stays

    // export: followed until done, then listed and played
    await button(page, '导出').click();
    await visible(shown(page, '正在导出…'));
    const done = await visible(page.getByText(/^导出好了：/), 20_000);
    const film = (await done.first().textContent())!.replace('导出好了：', '');
    assert.match(film, /\.mp4$/);
    await visible(shown(page, '导出的成片'));
    await visible(button(page, '导出'));
    await shown(page, film).last().click();
    // A position above zero on a video that is not paused shows that the film really plays, which
    // an opened player alone would not.
    await until(
      () =>
        page.evaluate(() => {
          const v = document.querySelector('video');
          return v !== null && v.currentTime > 0 && !v.paused;
        }),
      15_000,
      'the exported film to play',
    );
    await screenshot(page, 'editor-player');
    await button(page, '关闭').click();
    await until(
      () => page.evaluate(() => document.querySelector('video') === null),
      5000,
      'the player to close',
    );
  });

  test('leaving the page asks first while an edit is under way, and not when idle', async (t) => {
    const { page, user } = await signedInPage(t);
    await openApp(page, '/editor');
    await visible(shown(page, '导出成片'));
    const asked: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page.
    page.on('dialog', (d) => {
      asked.push(d.type());
      // staying on the page: the edit goes on
      void d.dismiss();
    });

    // the caption's save is held by the server while the page is reloaded
    await admin('faults', { latencyMs: 2500, paths: ['/api/editor/save'] });
    // Registered before the edit, so the delay is lifted even when an assertion below fails.
    t.after(() => admin('faults', {}));
    await shown(page, '加一段文字').click();
    await page.getByLabel('文字内容', { exact: true }).fill('还没存好');
    await shown(page, '加上去').click();
    // The dismissed question stops the reload, so the call runs into its timeout and the rejection
    // is swallowed. One second is shorter than the 2.5 s the save is held, so the edit is still
    // under way when the page is asked to leave.
    await page.reload({ timeout: 1000 }).catch(() => undefined);
    await until(() => asked.length > 0, 5000, 'the leave-page question');
    assert.deepEqual(asked, ['beforeunload']);
    // The notice can appear because the page was never left: the held save finishes and the same
    // page reports it.
    await visible(shown(page, '文字加上了'), 10_000);
    assert.deepEqual(
      clipsOf(await savedDoc(user), 'text').map((c) => c.text),
      ['还没存好'],
    );

    // nothing under way: the reload goes ahead without a question
    await page.reload();
    await visible(shown(page, '导出成片'));
    // The list still has its single entry from before, so the second reload raised no question.
    assert.deepEqual(asked, ['beforeunload']);
  });

  test('numbers beyond what the phone can hold go back as they came', async (t) => {
    const user = await registerViaApi();
    // written by hand: members the app never reads, and a clip time beyond range
    const literals = ['1e400', '-1e999', '123456789012345678901234567890', '5.0'];
    // Parsed into ordinary numbers, 1e400 and -1e999 become infinities, which JSON writes as null;
    // the 30-digit seed would be rounded and 5.0 would come back as 5. Keeping these spellings
    // through an edit needs the original number text.
    const raw =
      '{"tracks":[{"kind":"video","clips":[{"id":"c1","sourceId":"m1","start":0,"in":0,' +
      '"out":5.0,"volume":1,"gain":1e400,"seed":123456789012345678901234567890}]},' +
      '{"kind":"audio","clips":[{"id":"c2","sourceId":"m1","start":-1e999,"out":2}]},' +
      '{"kind":"text","clips":[]}],"library":[{"id":"m1","kind":"video","name":"雪地围巾 · 成片",' +
      '"duration":5.0}]}';
    // Handed over as a string, so that serializing it in this process cannot alter the literals.
    await admin('editor', { user: user.username, timelineJson: raw });
    const { page } = await signedInPage(t, user);
    await openApp(page, '/editor');
    await visible(shown(page, '导出成片'));

    await shown(page, '加一段文字').click();
    await page.getByLabel('文字内容', { exact: true }).fill('初雪');
    await shown(page, '加上去').click();
    await visible(shown(page, '文字加上了'));
    // The raw answer text is examined, because parsing it here would lose the very spellings under
    // test.
    const stored = (await api('/api/editor', { token: user.token })).text;
    assert.match(stored, /"text":"初雪"/);
    for (const literal of literals) assert.ok(stored.includes(literal), `${literal} in ${stored}`);
    assert.ok(!stored.includes('null'), stored);
  });

  test('an export that fails on the computer shows its reason under the button', async (t) => {
    const user = await registerViaApi();
    await admin('config', { exportMs: 300 });
    await admin('faults', { failExports: '电脑上的编码器崩了' });
    t.after(() => admin('faults', {}));
    const { page } = await signedInPage(t, user);
    await openApp(page, '/editor');
    await button(page, '导出').click();
    await visible(shown(page, '电脑上的编码器崩了'), 10_000);
    // The button carries its normal label again, so a failed export does not leave the card in its
    // running state.
    await visible(button(page, '导出'));
  });
});
