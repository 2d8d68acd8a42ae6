// axe-core on every screen state the scenarios reach: any serious or critical
// violation fails, except the palette's dim grey, which is kept on purpose
// (small secondary texts only) and listed in the output.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  admin,
  backButton,
  labelled,
  newPage,
  onSignIn,
  openApp,
  pickFromMenu,
  registerViaApi,
  shown,
  signedInPage,
  until,
  visible,
} from './harness';

// the palette's dim text colour (3.2–3.5 : 1 on the page): dates, counts, hints
const KEPT_GREYS = new Set(['#66666f']);

type Finding = { state: string; rule: string; impact: string; targets: string[] };
/**
 * Every audit adds to these three module-level collections, and only the closing hook reads them.
 * A test keeps its own list of findings for its own verdict.
 */
const found: Finding[] = [];
/**
 * Kept colour to the texts drawn in it. The set drops repeats, since the same grey text can turn
 * up in several states.
 */
const excepted = new Map<string, Set<string>>();
const states: string[] = [];

/** The inline opacities of the page: the toolkit's fades are driven from script. */
const opacities = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
      .map((e) => e.style.opacity)
      .join(),
  );

/** Waits until the page's animations (a dialog or a toast fading in) have ended. */
async function settled(page: Page) {
  // Covers CSS and Web Animations only. An endless one, such as a spinner, would never let this
  // pass, so the timeout is swallowed and the audit goes ahead after 5 s.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), {
      timeout: 5_000,
    })
    .catch(() => undefined);
  // Fades that rewrite inline styles don't show up in getAnimations, so they are caught by
  // comparing readings of the opacities.
  let last = await opacities(page);
  await until(
    async () => {
      // Done when two neighbouring readings agree: "0.4", "0.7", "1", "1" ends at the fourth.
      // `last` moves on with each try, so a slow fade is compared with its previous step and not
      // with its start.
      await page.waitForTimeout(150);
      const now = await opacities(page);
      const still = now === last;
      last = now;
      return still;
    },
    5_000,
    'the fades to end',
  ).catch(() => undefined);
}

/** Runs axe on the page as it is now; the serious and critical findings, by state. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // Has to come before axe runs: half-faded text has a blended colour and would be reported for a
  // contrast it doesn't have at rest.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  states.push(state);
  const mine: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      // Only contrast findings can be excepted; nodes of other rules stay as violations.
      if (v.id !== 'color-contrast') return true;
      const data = n.any[0]?.data as { fgColor?: string } | undefined;
      // A node without a measured text colour can't be matched to a kept grey, so it counts as a
      // violation. The match is on the exact hex string.
      if (!data?.fgColor || !KEPT_GREYS.has(data.fgColor)) return true;
      const texts = excepted.get(data.fgColor) ?? new Set<string>();
      // Strips the tags from the node's markup, so the closing summary shows only the words drawn
      // in grey.
      texts.add(n.html.replace(/<[^>]*>/g, '').trim());
      excepted.set(data.fgColor, texts);
      return false;
    });
    // A rule whose nodes were all excepted is dropped. With three nodes, two of them kept grey,
    // the finding stays with one target.
    if (nodes.length === 0) continue;
    mine.push({
      state,
      rule: v.id,
      impact: v.impact,
      targets: nodes.map(
        (n) =>
          `${n.target.join(' ')}  ${JSON.stringify(n.any[0]?.data ?? '')}  ${n.html.slice(0, 120)}`,
      ),
    });
  }
  // The name checks join axe's findings before both are recorded, so they fail a test and count in
  // the summary in the same way.
  mine.push(...(await names(page, state)));
  found.push(...mine);
  return mine;
}

/**
 * One ideograph anywhere is enough for a name to count as Chinese.
 */
const CJK = /[\u3400-\u9fff]/;
// the icon font's glyphs sit in the private use planes
const GLYPH = /[\ue000-\uf8ff]|[\udb80-\udbff][\udc00-\udfff]/;

/** Names a screen reader would read that are English or carry an icon glyph. */
async function names(page: Page, state: string): Promise<Finding[]> {
  // The snapshot is a text outline with one node per line, such as `- button "重试"`, which is why
  // it can be checked line by line.
  const tree = await page.locator('body').ariaSnapshot();
  const english: string[] = [];
  const glyphs: string[] = [];
  for (const line of tree.split('\n')) {
    // Tests the whole line, so a glyph in plain text is caught as well as one in a quoted name.
    if (GLYPH.test(line)) glyphs.push(line.trim());
    // Takes what stands in quotes after the role. A line without a quoted name gives an empty
    // string, which passes both tests below.
    const m = /^\s*- [a-z]+ "(.*)"/.exec(line);
    // product names such as "ACE 1.5" carry digits; English words of the toolkit do not
    const name = m?.[1] ?? '';
    // "Show menu" is flagged, "ACE 1.5" passes for its digits and "OK" for being under three
    // letters. "项目, back" has Chinese in it, so only the second pattern catches it.
    if ((!CJK.test(name) && !/\d/.test(name) && /[A-Za-z]{3,}/.test(name)) || /, back$/.test(name))
      english.push(line.trim());
  }
  const out: Finding[] = [];
  // All offending names of a state go into one finding, shaped like axe's so that `clean` and the
  // summary need no special case.
  if (english.length > 0)
    out.push({ state, rule: 'english-name', impact: 'serious', targets: english });
  if (glyphs.length > 0)
    out.push({ state, rule: 'glyph-in-name', impact: 'serious', targets: glyphs });
  return out;
}

/** Fails the test with every finding of the states it audited. */
function clean(findings: Finding[]) {
  const text = findings
    .map((f) => `${f.state}: ${f.rule} (${f.impact})\n    ${f.targets.join('\n    ')}`)
    .join('\n');
  assert.equal(findings.length, 0, `axe found:\n${text}`);
}

// Runs once after the tests. The total counts findings while the list per rule counts targets: one
// finding with three targets adds 1 to the first and 3 to the second.
after(() => {
  const rules = new Map<string, number>();
  for (const f of found) rules.set(f.rule, (rules.get(f.rule) ?? 0) + f.targets.length);
  console.log(
    `axe: ${states.length} screen states, ${found.length} serious/critical violations` +
      ` (${[...rules].map(([r, n]) => `${r} ×${n}`).join(', ') || 'none'})`,
  );
  for (const [colour, targets] of excepted)
    console.log(`axe: kept palette grey ${colour} on: ${[...targets].join(' | ')}`);
});

const waitForVideo = (page: Page) =>
  until(
    () =>
      page.evaluate(() => {
        // A readyState above 0 means at least the metadata has loaded, so the player knows its
        // size and length.
        const v = document.querySelector('video');
        return v !== null && v.readyState > 0;
      }),
    20_000,
    'a video',
  );

// Apart from the tab title test, each test gathers findings and calls `clean` last, so a bad state
// doesn't stop the later ones from being audited. Every new state is awaited by something it shows
// before the audit, or the previous screen could be measured instead.
describe('accessibility of every screen state', () => {
  test('sign-in, both modes', async (t) => {
    const page = await newPage(t);
    await openApp(page);
    await onSignIn(page);
    // The first audit's array doubles as the test's collector. `audit` copied its entries into
    // `found`, so pushing more here counts nothing twice.
    const all = await audit(page, 'sign-in');
    await page.getByText('注册', { exact: true }).click();
    await visible(page.getByLabel('确认密码', { exact: true }));
    all.push(...(await audit(page, 'sign-in register')));
    // axe checks that a language is set and valid, not that it is the right one, so the value is
    // compared here.
    const lang = await page.evaluate(() => document.documentElement.lang);
    if (lang !== 'zh-CN')
      all.push({ state: 'page', rule: 'html-lang', impact: 'serious', targets: [lang] });
    clean(all);
  });

  test('projects list, its menu, create sheet, jobs and a running job', async (t) => {
    const user = await registerViaApi();
    await admin('seed', { token: user.token, jobs: 3 });
    // The job is moved on below through jobs/advance, which lets its running state be audited
    // before it is taken to the end.
    const job = await admin<{ jobId: string; projectName: string }>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    const { page } = await signedInPage(t, user);
    await visible(shown(page, `${job.projectName} · 正在生成`));
    const all = await audit(page, 'projects with a running job');

    // Accepts the Chinese or the English label, so the test reaches the menu either way; an
    // English name is for the audit to report.
    const more = page.getByLabel(/^(更多|Show menu)$/).filter({ visible: true });
    await more.last().click();
    await visible(page.getByRole('menuitem', { name: '退出登录' }));
    all.push(...(await audit(page, 'projects menu')));
    await page.keyboard.press('Escape');

    await shown(page, '开始创作').click();
    await visible(shown(page, '商品介绍视频'));
    all.push(...(await audit(page, 'create sheet')));
    await page.keyboard.press('Escape');

    await shown(page, '音乐').first().click();
    all.push(...(await audit(page, 'projects with a chip picked')));
    // the picked chip says so to assistive tech, the others say they are not picked
    await visible(page.getByRole('radio', { name: '音乐', checked: true }));
    await visible(page.getByRole('radio', { name: '全部', checked: false }));

    await labelled(page, '任务').click();
    await visible(shown(page, job.projectName));
    all.push(...(await audit(page, 'jobs list')));

    await shown(page, job.projectName).click();
    await visible(shown(page, '准备中'));
    // The percentage comes from the reply and not from a fixed number, so the screen has to show
    // the very value the studio holds.
    const first = await admin<{ job: { percent: number } }>('jobs/advance', { jobId: job.jobId });
    await visible(shown(page, `${first.job.percent}%`));
    all.push(...(await audit(page, 'job running')));
    // the stage heading sits in a polite live region, read out as it changes
    await visible(
      page.locator('[aria-live="polite"]').getByRole('heading').filter({ visible: true }),
    );
    // one top heading (the title bar's, the job's name), the stage under it,
    // one main region and progress bars of distinct names
    const headings = page.getByRole('heading').filter({ visible: true });
    assert.deepEqual(
      await headings.evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-level'))),
      ['1', '2'],
    );
    assert.equal(await page.getByRole('main').filter({ visible: true }).count(), 1);
    const bars = await page
      .getByRole('progressbar')
      .filter({ visible: true })
      .evaluateAll((ps) => ps.map((p) => p.getAttribute('aria-label')));
    // A repeated name makes the set smaller than the list: two bars of one name give 1 against 2.
    // Two unnamed bars collide too, as both read null.
    assert.equal(new Set(bars).size, bars.length, `progress bars named ${bars.join(', ')}`);
    // Advances until the reply says done, so the number of stages needn't be known here.
    for (;;) {
      const rec = await admin<{ job: { stage: string } }>('jobs/advance', { jobId: job.jobId });
      if (rec.job.stage === 'done') break;
    }
    await visible(page.getByRole('button', { name: '看成品' }));
    all.push(...(await audit(page, 'job done')));
    await backButton(page).click();
    clean(all);
  });

  test('a film, its dialogs, the rename dialog and a picture project', async (t) => {
    const { page } = await signedInPage(t);
    await shown(page, '朔风羽绒服 · 商品视频').click();
    await visible(shown(page, '类型'));
    await waitForVideo(page);
    const all = await audit(page, 'project film');

    await shown(page, '商品特写').click();
    await visible(page.getByTestId('shot-dialog'));
    all.push(...(await audit(page, 'shot dialog')));
    await page.getByTestId('shot-dialog').getByLabel('关闭', { exact: true }).click();

    await pickFromMenu(page, '重命名');
    await visible(page.getByRole('textbox', { name: '项目改名', exact: true }));
    all.push(...(await audit(page, 'rename dialog')));
    await shown(page, '取消').click();

    await pickFromMenu(page, '删除项目');
    await visible(shown(page, '删除项目？'));
    all.push(...(await audit(page, 'delete dialog')));
    // This dialog and the rename dialog are both left by their cancel button, so the project is
    // neither renamed nor deleted.
    await shown(page, '算了').click();

    await backButton(page).click();
    await shown(page, '冬季门店海报').click();
    await visible(labelled(page, '第 2 张图'));
    all.push(...(await audit(page, 'project pictures')));
    await labelled(page, '第 2 张图').click();
    await visible(page.getByTestId('zoom-picture'));
    all.push(...(await audit(page, 'picture viewer')));
    clean(all);
  });

  test('creation forms and their sheets', async (t) => {
    const { page } = await signedInPage(t);
    const all: Finding[] = [];
    for (const kind of ['product', 'voice', 'i2v', 'i2i', 'music', 'face']) {
      await openApp(page, `/create/${kind}`);
      await visible(backButton(page), 20_000);
      // The back button is the same sign for every kind, so the form's own parts get half a second
      // more to appear.
      await page.waitForTimeout(500);
      all.push(...(await audit(page, `create ${kind}`)));
    }
    // The loop ended on the face form; the photo sheet is opened from the voice form, so that is
    // loaded again.
    await openApp(page, '/create/voice');
    await labelled(page, '选照片').click();
    await visible(page.getByRole('button', { name: /从相册选$/ }));
    all.push(...(await audit(page, 'picture source sheet')));
    clean(all);
  });

  test('the editor, its sheets and its player', async (t) => {
    const { page } = await signedInPage(t);
    await openApp(page, '/editor');
    await visible(shown(page, '导出成片'));
    const all = await audit(page, 'editor empty');
    await shown(page, '从项目加素材').click();
    await visible(shown(page, '选一个项目加到时间线'));
    all.push(...(await audit(page, 'editor project sheet')));
    await shown(page, '雪地围巾 · 成片').click();
    // The count of one clip shows that the pick reached the timeline. The delete step further down
    // needs that clip.
    await visible(shown(page, '视频 · 1 段'));
    all.push(...(await audit(page, 'editor with a clip')));
    await shown(page, '加一段文字').click();
    await visible(page.getByLabel('文字内容', { exact: true }));
    all.push(...(await audit(page, 'caption dialog')));
    await shown(page, '取消').click();
    // The space in the pattern asks for a delete button that names its object, which leaves out a
    // bare 删除.
    await page
      .getByRole('button', { name: /^删除 / })
      .filter({ visible: true })
      .first()
      .click();
    await visible(shown(page, '删掉这一段？'));
    all.push(...(await audit(page, 'clip delete dialog')));
    await shown(page, '算了').click();
    clean(all);
  });

  test('the tab title follows the screen', async (t) => {
    const user = await registerViaApi();
    // Started before the sign-in so that the list offers a running job, whose screen should put
    // the job's name in the tab.
    const job = await admin<{ jobId: string; projectName: string }>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    const page = await newPage(t);
    await openApp(page);
    await onSignIn(page);
    assert.equal(await page.title(), 'Orvane');
    const { page: signedIn } = await signedInPage(t, user);
    // Polls, because the title may change a moment after the screen does; reading it once could
    // still give the previous one.
    const title = (want: string) =>
      until(async () => (await signedIn.title()) === want, 5_000, `the title ${want}`);
    await title('项目');
    await shown(signedIn, '朔风羽绒服 · 商品视频').click();
    await title('朔风羽绒服 · 商品视频');
    await backButton(signedIn).click();
    await title('项目');
    await shown(signedIn, `${job.projectName} · 正在生成`).click();
    await title(job.projectName);
    await backButton(signedIn).click();
    await labelled(signedIn, '任务').click();
    await title('任务');
    await backButton(signedIn).click();
    await pickFromMenu(signedIn, '退出登录');
    await onSignIn(signedIn);
    await title('Orvane');
  });

  test('the scan screen without a camera', async (t) => {
    const { page } = await signedInPage(t);
    await openApp(page, '/scan');
    // Nothing on this screen is awaited by name, so a fixed pause gives it time to find that there
    // is no camera.
    await page.waitForTimeout(1500);
    clean(await audit(page, 'scan'));
  });
});
