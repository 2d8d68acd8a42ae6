// The timeline editor when saves are slow and when the desktop client edits
// the same document: no edit is lost, and a delete acts on the document as
// the server holds it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { faults, matrix, openEditor, signedIn, sleep, stats } from './faults-kit';
import { admin, api, shown, until, visible, type SignedInUser } from './harness';

/**
 * Collects what the tests observed. The tests call it after their assertions, so one that fails
 * adds no row.
 */
const m = matrix(import.meta.filename);

const SAMPLE = '雪地围巾 · 成片';
/**
 * Used both as the delay and as the bound for the measured times: the film must be picked within 2
 * s and both edits take at least 4 s. The row text below says "held 2 s" literally and does not
 * follow a change here.
 */
const SAVE_MS = 2000;

type Clip = Record<string, unknown>;
type Doc = { tracks: { kind: string; clips: Clip[] }[]; library: Clip[] };

async function serverDoc(user: SignedInUser): Promise<Doc> {
  const a = await api('/api/editor', { token: user.token });
  assert.equal(a.status, 200, a.text);
  return a.json!.timeline as Doc;
}

/**
 * With no such track this returns a new empty list that is not part of the document. A push into
 * it would be lost, so a desktop edit that adds a caption needs a text track to exist already.
 */
const clipsOf = (doc: Doc, kind: string) => doc.tracks.find((t) => t.kind === kind)?.clips ?? [];

/** The desktop client's edit: it loads the document, changes it and saves it whole. */
async function desktopEdit(user: SignedInUser, change: (doc: Doc) => void): Promise<void> {
  // Loaded anew for each edit, so what the phone saved before is in it. The change is made in
  // place and its return value is ignored; the whole document then replaces the stored one.
  const doc = await serverDoc(user);
  change(doc);
  const a = await api('/api/editor/save', { token: user.token, body: { timeline: doc } });
  assert.equal(a.status, 200, a.text);
}

const caption = (id: string, text: string): Clip => ({
  id,
  text,
  start: 1,
  duration: 2,
  x: 0.1,
  y: 0.3,
  size: 56,
  color: '#ffffff',
  bold: true,
});

async function addCaption(page: Page, text: string): Promise<void> {
  // Returns right after the press without waiting for the save. The slow-save test depends on this
  // to start its next edit while the first is still held.
  await shown(page, '加一段文字').click();
  await page.getByLabel('文字内容', { exact: true }).fill(text);
  await shown(page, '加上去').click();
}

/** Requests of each path since the counters were reset. */
async function requestsSince(): Promise<{ loads: number; saves: number }> {
  // A path without requests has no entry, so it counts as 0. Reading the document through the API
  // is itself a load, so take the counts before calling serverDoc.
  const r = (await stats()).requests;
  return { loads: r['/api/editor'] ?? 0, saves: r['/api/editor/save'] ?? 0 };
}

describe('the editor under slow saves and a second writer', () => {
  test('a film added while a caption is still being saved keeps the caption', async (t) => {
    const { page, user } = await signedIn(t);
    await openEditor(page);
    await faults(t, { latencyMs: SAVE_MS, paths: ['/api/editor/save'] });

    // The clock starts before the form is even opened, so the time measured to the pick is longer
    // than the time since the press. Staying below 2 s therefore means the save was still held.
    const began = Date.now();
    await addCaption(page, '片头字幕');
    // the caption's save is held by the server while the film is picked
    await shown(page, '从项目加素材').click();
    await shown(page, SAMPLE).click();
    const picked = (Date.now() - began) / 1000;
    // This guards the test's own premise: had the picking taken longer than the delay, the two
    // edits might not have overlapped and the result would prove nothing.
    assert.ok(picked < SAVE_MS / 1000, `the film was picked ${picked} s after 加上去`);
    await visible(shown(page, `${SAMPLE} 已加到时间线末尾`), 15_000);
    const settled = (Date.now() - began) / 1000;
    await visible(shown(page, '文字 · 1 段'));
    await visible(shown(page, '视频 · 1 段'));
    await visible(shown(page, '片头字幕'));

    const doc = await serverDoc(user);
    assert.deepEqual(
      clipsOf(doc, 'text').map((c) => c.text),
      ['片头字幕'],
    );
    assert.equal(clipsOf(doc, 'video').length, 1);
    // two saves one after the other: the second cannot have begun before the first ended
    assert.ok(settled >= (2 * SAVE_MS) / 1000, `both edits ended ${settled} s after 加上去`);

    m.row({
      fault: 'slowSave',
      screen: 'Editor, a caption then a film from a project (POST /api/editor/save held 2 s)',
      observed: `the film picked ${picked.toFixed(1)} s after 加上去, while the caption's save was held; the saves ran one after the other`,
      recovery: `"${SAMPLE} 已加到时间线末尾" ${settled.toFixed(1)} s after 加上去; the server and the screen hold the caption and the film`,
    });
    m.figure(
      `Slow saves (${SAVE_MS / 1000} s each): a caption and a film added ${picked.toFixed(1)} s apart were both kept; both had ended ${settled.toFixed(1)} s after 加上去 (two saves in sequence).`,
    );
  });

  test('an edit keeps what the desktop client saved meanwhile, at one extra request', async (t) => {
    const { page, user } = await signedIn(t);
    await openEditor(page);
    await addCaption(page, '手机上的字');
    await visible(shown(page, '文字加上了'));

    // the desktop client adds a caption of its own after the phone has loaded
    await desktopEdit(user, (doc) => clipsOf(doc, 'text').push(caption('tdesk', '电脑上的字')));
    assert.equal(await shown(page, '电脑上的字').count(), 0);
    // Reset after the desktop's edit, which costs a load and a save of its own. What is counted
    // from here on belongs to the phone's second caption.
    await admin('stats/reset', {});
    await addCaption(page, '手机上的第二段');
    await visible(shown(page, '文字 · 3 段'));
    await visible(shown(page, '电脑上的字'));
    await until(async () => (await requestsSince()).loads >= 2, 5000, 'the reload after the save');
    // Leaves time for a surplus request to arrive; without the pause, a third load could come
    // after the counts were read.
    await sleep(500);
    const { loads, saves } = await requestsSince();

    assert.deepEqual(
      clipsOf(await serverDoc(user), 'text').map((c) => c.text),
      ['手机上的字', '电脑上的字', '手机上的第二段'],
    );
    // the fetched copy, the save, and the reload that follows it
    assert.deepEqual({ loads, saves }, { loads: 2, saves: 1 });

    m.row({
      fault: 'otherWriter',
      screen: 'Editor, a caption after the desktop client saved its own',
      observed: 'the desktop caption is not on screen until the next edit',
      recovery:
        'the edit is applied to a fresh copy: the server keeps both phone captions and the desktop one, and the screen shows all three ("文字 · 3 段")',
    });
    m.figure(
      `Requests per edit with the fresh copy: ${loads} GET /api/editor and ${saves} POST /api/editor/save (without it: 1 and 1), so one extra request per edit.`,
    );
  });

  test('two phones adding captions at once with slow answers: each says only what it read back', async (t) => {
    const { page: one, user } = await signedIn(t);
    const { page: two } = await signedIn(t, user);
    await faults(t, { latencyMs: 300, latencyMaxMs: 1500, paths: ['/api/editor'] });
    const success = '文字加上了';
    const lost = '时间线同时在别处被改了，这次没改上，请再试一次';
    // the second phone presses this long after the first
    const offsets = [0, 250, 600, 1000];
    // These three are tallied for the report and not asserted. Which edits collide depends on
    // timing, so the test fixes what a phone may claim and not how often it succeeds.
    let retries = 0;
    let lostEdits = 0;
    let bothKept = 0;
    for (const [round, offset] of offsets.entries()) {
      // Captions carry the round and the phone, as in 第1轮 手机2, because those of earlier rounds
      // stay in the document and must not be mistaken for new ones.
      const pages = [one, two];
      const captions = pages.map((_, i) => `第${round + 1}轮 手机${i + 1}`);
      // a fresh page: no notice of the round before
      await Promise.all(pages.map((p) => openEditor(p)));
      // Both forms are filled in before the first press, so the typing does not add to the offset
      // between the two saves.
      for (const [i, p] of pages.entries()) {
        await shown(p, '加一段文字').click();
        await p.getByLabel('文字内容', { exact: true }).fill(captions[i]);
      }
      await admin('stats/reset', {});
      await shown(one, '加上去').click();
      await sleep(offset);
      await shown(two, '加上去').click();
      for (const [i, p] of pages.entries()) {
        // Either notice ends the wait. An edit that is given up is an accepted outcome here, as
        // long as the phone says so.
        const outcome = shown(p, success).or(shown(p, lost));
        await visible(outcome, 20_000);
        const said = await outcome.first().textContent();
        // the screen shows the copy read back last: the caption is on it exactly when it said so
        const onScreen = await shown(p, captions[i]).count();
        // Compares two truth values: the caption is on screen and success was reported, or
        // neither. A success without the caption fails, and so does a caption shown beside the
        // lost notice.
        assert.equal(onScreen > 0, said === success, `round ${round + 1}, phone ${i + 1}: ${said}`);
        if (said === lost) lostEdits++;
      }
      // One save per phone is the normal cost and the rest are repeats: 3 saves in a round add 1.
      // This holds because the counters are reset in each round.
      retries += ((await stats()).requests['/api/editor/save'] ?? 0) - pages.length;
      const texts = clipsOf(await serverDoc(user), 'text').map((c) => c.text);
      if (captions.every((c) => texts.includes(c))) bothKept++;
    }

    m.row({
      fault: 'otherWriter',
      screen: 'Editor, two phones add a caption at once (every editor answer 0.3–1.5 s)',
      observed: `${offsets.length} rounds, the second phone ${offsets.join(', ')} ms after the first; every save is read back and a change missing from it saved again`,
      recovery: `each phone said "${success}" only with its caption in the copy it read back (and on its screen), else "${lost}"; ${retries} saves again in ${offsets.length * 2} edits, ${lostEdits} given up, both captions kept on the server in ${bothKept} of ${offsets.length} rounds`,
    });
    m.figure(
      `Two writers with answers of 0.3–1.5 s: ${retries} extra saves (each with its read-back) over ${offsets.length * 2} edits, ${lostEdits} edits given up after three saves, both captions on the server in ${bothKept} of ${offsets.length} rounds. Without another writer an edit costs a fetch, a save and a read-back: no request more than before, the read-back being the reload that followed every save.`,
    );
  });

  test('a delete confirmed after the document changed acts on the server copy', async (t) => {
    const { page, user } = await signedIn(t);
    // Clips of 4 s, placed at 0, 4 and 8 so that they follow one another without a gap.
    const film = (id: string, start: number) => ({
      id,
      sourceId: 'm1',
      start,
      in: 0,
      out: 4,
      volume: 1,
    });
    // Stores a document with known ids, so the desktop edits below can name a clip. The empty text
    // track gives the desktop's caption a place to go.
    await admin('editor', {
      token: user.token,
      timeline: {
        tracks: [
          { id: 'video-1', kind: 'video', clips: [film('c1', 0), film('c2', 4), film('c3', 8)] },
          { id: 'text-1', kind: 'text', clips: [] },
        ],
        library: [{ id: 'm1', kind: 'video', name: '围巾', duration: 4 }],
      },
    });
    await openEditor(page);
    await visible(shown(page, '视频 · 3 段'));

    // the clip is still there, but the desktop added a caption while the question was open
    await page
      .getByRole('button', { name: /^删除 / })
      .filter({ visible: true })
      .first()
      .click();
    await visible(shown(page, '删掉这一段？'));
    await desktopEdit(user, (doc) => clipsOf(doc, 'text').push(caption('tdesk', '电脑上的字')));
    await shown(page, '删掉').click();
    await visible(shown(page, '已从时间线移除（记得在电脑上重新导出）'));
    await visible(shown(page, '视频 · 2 段'));
    await visible(shown(page, '电脑上的字'));
    let doc = await serverDoc(user);
    assert.deepEqual(
      clipsOf(doc, 'video').map((c) => c.id),
      ['c2', 'c3'],
    );
    // The desktop's caption was saved after the phone had loaded its copy. Had the phone written
    // back that older copy, the caption would be missing here.
    assert.equal(clipsOf(doc, 'text').length, 1);

    // the clip is gone already: the desktop removed it while the question was open
    await page
      .getByRole('button', { name: /^删除 / })
      .filter({ visible: true })
      .first()
      .click();
    await visible(shown(page, '删掉这一段？'));
    // With c1 gone, the first delete button belongs to c2, so the desktop removes the very clip
    // the open question is about. tracks[0] is the video track by the order set up above.
    await desktopEdit(user, (d) => {
      d.tracks[0].clips = d.tracks[0].clips.filter((c) => c.id !== 'c2');
    });
    // The desktop's own save is already done by now, so it does not count towards the zero
    // expected below.
    await admin('stats/reset', {});
    const began = Date.now();
    await shown(page, '删掉').click();
    // Waiting for the new count before reading the statistics gives the confirmed delete time to
    // act; the phone still showed two clips until then.
    await visible(shown(page, '视频 · 1 段'));
    const shownAfter = (Date.now() - began) / 1000;
    const { saves } = await requestsSince();
    assert.equal(saves, 0);
    doc = await serverDoc(user);
    assert.deepEqual(
      clipsOf(doc, 'video').map((c) => c.id),
      ['c3'],
    );
    assert.equal(clipsOf(doc, 'text').length, 1);

    m.row({
      fault: 'otherWriter',
      screen: 'Editor, 删掉 confirmed after the document changed',
      observed:
        'the question stays open while the desktop client adds a caption, or removes the same clip',
      recovery: `the clip is removed from the server's copy and the desktop caption kept; a clip already gone is simply gone: no save, the screen shows the server's copy ("视频 · 1 段") ${shownAfter.toFixed(1)} s after 删掉`,
    });
  });
});
