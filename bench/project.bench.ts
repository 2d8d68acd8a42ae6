// The project screen of a long project in a headless phone-sized chromium
// against the stand-in: 1,000, 10,000 and 100,000 pictures (a picture project)
// and shots (a film's storyboard). For each: the time from the detail's
// answer (its response end in the page) to the first items drawn, the whole
// time from the tap, a few seconds of scrolling, a jump to the far end, and
// going back to the list. PROJECT_CPU_SLOWDOWN (default 4, as the load
// benchmark's mid-range phone) slows the page's CPU; 1 runs at full speed.
import type { Page } from 'playwright-core';

import { phonePage, readProbes, resetProbes, startRig, summary, type Rig } from './load-kit';

const SIZES = [1_000, 10_000, 100_000];
const CPU_SLOWDOWN = Number(process.env.PROJECT_CPU_SLOWDOWN ?? 4);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

function note(name: string, figures: Record<string, string | number>) {
  const parts = Object.entries(figures).map(([k, v]) => `${k} ${v}`);
  console.log(`  ${name}: ${parts.join(', ')}`);
}

/** The shown list's scroller (the screens below stay mounted, hidden). */
const toEnd = (page: Page) =>
  page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('div')).filter(
      (d) => d.scrollHeight > d.clientHeight + 50 && d.offsetParent !== null,
    );
    const list = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (list) list.scrollTop = list.scrollHeight;
  });

type Kind = 'pictures' | 'shots';

function record(kind: Kind, n: number) {
  const many = <T>(make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  return kind === 'pictures'
    ? { name: `${n} 张图`, kind: 'image', images: many(() => 'images/01.jpg') }
    : {
        name: `${n} 个镜头`,
        kind: 'video',
        video: 'film.mp4',
        shots: many((i) => ({
          name: `镜头 ${i + 1}`,
          out: 'film.mp4',
          duration: 5,
          status: 'done',
        })),
      };
}

/**
 * Waits in the page, frame by frame, until an element labelled or reading
 * `label` is drawn; its time on the page's clock. Plain script text: the
 * compiler of this file would wrap inner names in a helper the page lacks.
 */
const drawnAt = (page: Page, label: string) =>
  page.evaluate(`new Promise((resolve) => {
    const label = ${JSON.stringify(label)};
    const check = () => {
      const hit = Array.from(document.querySelectorAll('[aria-label], div')).some(
        (el) => (el.getAttribute('aria-label') === label || el.textContent === label) &&
          el.offsetParent !== null,
      );
      if (hit) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;

async function one(rig: Rig, page: Page, kind: Kind, n: number, id: string, name: string) {
  await page.evaluate(() => performance.clearResourceTimings());
  const first = kind === 'pictures' ? '第 1 张图' : '镜头 1';
  const t0 = Date.now();
  const drawn = drawnAt(page, first);
  await shown(page, name).click();
  const at = await drawn;
  const tapToItems = Date.now() - t0;
  const answer = await page.evaluate((id) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/project/' + encodeURIComponent(id)));
    return entry ? (entry as PerformanceResourceTiming).responseEnd : NaN;
  }, id);
  // the list lays out and draws for a moment after its first items
  await resetProbes(page);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 600);
    await pause(16);
  }
  const scrolled = summary(await readProbes(page));
  // the wheel's smooth scrolling runs on for a moment and would fight the jump
  await pause(2500);
  const last = kind === 'pictures' ? `第 ${n} 张图` : `镜头 ${n}`;
  const lastShown =
    kind === 'pictures'
      ? page.getByLabel(last, { exact: true }).filter({ visible: true }).first()
      : shown(page, last);
  const t1 = Date.now();
  let jumps = 0;
  for (; ; jumps++) {
    await toEnd(page);
    if (await lastShown.isVisible()) break;
    if (Date.now() - t1 > 60_000) throw new Error(`${last} never showed`);
    await pause(50);
  }
  const endMs = Date.now() - t1;
  const t2 = Date.now();
  await page.goBack();
  await shown(page, '开始创作').waitFor();
  const backMs = Date.now() - t2;
  note(`${n} ${kind}`, {
    'answer → first items': `${(at - answer).toFixed(0)} ms`,
    'tap → first items': `${tapToItems} ms`,
    'jump to the last': `${endMs} ms (${jumps + 1} jumps)`,
    'back to the list': `${backMs} ms`,
  });
  note(`${n} ${kind}, scrolling for a second`, scrolled);
  void rig;
}

async function main() {
  const rig = await startRig();
  try {
    console.log(`CPU slowdown ×${CPU_SLOWDOWN}`);
    const account = await rig.admin<{ username: string; password: string }>('users', {
      samples: false,
    });
    const made: { kind: Kind; n: number; id: string; name: string }[] = [];
    for (const n of SIZES) {
      for (const kind of ['pictures', 'shots'] as const) {
        const r = record(kind, n);
        const { project } = await rig.admin<{ project: { id: string } }>('projects', {
          user: account.username,
          record: r,
          files:
            kind === 'pictures'
              ? { 'images/01.jpg': 'picture.jpg' }
              : { 'film.mp4': 'portrait.mp4' },
        });
        made.push({ kind, n, id: String(project.id), name: r.name });
      }
    }
    const page = await phonePage(rig, CPU_SLOWDOWN);
    await page.goto(rig.webUrl);
    await page.getByLabel('用户名', { exact: true }).fill(account.username);
    await page.getByLabel('密码', { exact: true }).fill(account.password);
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await shown(page, '开始创作').waitFor();
    for (const m of made) await one(rig, page, m.kind, m.n, m.id, m.name);
  } finally {
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
