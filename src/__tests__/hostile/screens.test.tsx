/*
 * Renders the app's screens against a fake API whose answers come from fast-check generators, and
 * drives them as a user would. A run decodes its generated answers, renders one screen, flushes
 * pending promises, presses what the screen happens to show, and then hands the tree with the
 * run's inputs to expectReadableTree before unmounting. The inputs go along because odd text on
 * screen is acceptable if an answer contained it. Runs share the seed and the console error list.
 * Flushing has to come before a query or press, since the answers arrive asynchronously.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ProgressEvent, StreamHandlers } from '../../api';
import { isObject, list, raw, str, type JsonObject } from '../../json';
import { EditorPage } from '../../pages/editor_page';
import { JobPage } from '../../pages/job_page';
import { JobsPage } from '../../pages/jobs_page';
import { ProjectPage } from '../../pages/project_page';
import { ProjectsPage } from '../../pages/projects_page';
import { setVideoBackend } from '../../platform/video';
import { fakeVideoBackend } from '../../testing/video-fake';
import {
  SEED,
  anyText,
  counted,
  decoded,
  editorAnswer,
  exportStatus,
  flush,
  idText,
  jobsOverview,
  listOf,
  progressEvent,
  projectDetail,
  projectEntry,
  record,
  runSummary,
  screenHarness,
  textsIn,
  type Wire,
} from '../../testing/arbitraries';
import { fakeApi } from '../../testing/fake-api';
import { renderScreen } from '../../testing/render-screen';

// A single test renders its screen 25 times with several flushes per run, which can outlast Jest's
// default limit of five seconds.
jest.setTimeout(60_000);
afterAll(() => process.stdout.write(runSummary(SEED)));

/**
 * The array is taken once, so expectReadableTree sees just what is pushed into this same object; a
 * harness that swapped in a new array would go unnoticed here.
 */
const { consoleErrors } = screenHarness();

/**
 * Needs Jest's fake timers in force. Timers fire inside act so that the state updates they cause
 * are applied before the next query.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Timers may start requests, and their promises settle only after the timer callback has
  // returned, hence the second wait.
  await flush();
};

/** The client hands on only an object for the jobs overview; another type is its type failure. */
const overviewOf = (wire: Wire) => async () => {
  // Decoding happens when the fake is called, not when it is built. The throw below sits in an
  // async function, so the screen meets it as a rejected promise, like a failed request.
  const v = decoded(wire);
  if (!isObject(v)) throw new TypeError('"jobs" is not an object');
  return v;
};

/**
 * The g flag makes match return the list of full matches in a text instead of just the first one.
 */
const LEFTOVER = /undefined|NaN|\[object [A-Za-z]+\]/g;

/**
 * Every host Text holds only texts (and nested Text), and no shown text holds a
 * leftover of a non-text value unless an answer carried those very characters.
 */
function expectReadableTree(utils: RenderResult, inputs: unknown[]) {
  // Joined with a line break so that two neighbouring texts, say "unde" and "fined", cannot
  // together excuse a leftover that neither contains.
  const sources = inputs.flatMap((v) => textsIn(v)).join('\n');
  // The string 'Text' picks host elements, not the component that renders them. The deep search
  // also goes below a match, so a nested Text gets its own turn in the loop.
  const texts = utils.UNSAFE_root.findAll((n) => (n.type as unknown) === 'Text', { deep: true });
  for (const node of texts) {
    // Children may be absent, a single value or nested arrays; this brings the three shapes to one
    // flat list.
    const children = ([] as unknown[]).concat(node.props.children ?? []).flat(Infinity);
    for (const child of children) {
      // React draws nothing for these three. A number or true is not skipped and fails the string
      // check below, so screens must turn numbers into text themselves.
      if (child === null || child === undefined || child === false) continue;
      if (typeof child === 'object') continue; // a nested Text, checked on its own
      expect(typeof child).toBe('string');
      // match gives null when nothing is found. A project named "NaN" passes because the inputs
      // contain it, while "undefined" on screen fails if no input text holds it.
      for (const leftover of (child as string).match(LEFTOVER) ?? []) {
        expect(sources).toContain(leftover);
      }
    }
  }
  expect(consoleErrors).toEqual([]);
}

/** Presses the first element with this label, if the screen shows one. */
async function pressFirst(utils: RenderResult, label: string | RegExp) {
  // The queryAll form returns an empty list where getBy would throw, since a hostile answer may
  // leave the control out. A label renamed in the screen therefore turns this step into a no-op,
  // so keep the two in step.
  const found: ReactTestInstance[] = utils.queryAllByLabelText(label);
  if (found.length === 0) return;
  await act(async () => fireEvent.press(found[0]));
  await flush();
}
async function pressText(utils: RenderResult, text: string) {
  const found = utils.queryAllByText(text);
  if (found.length === 0) return;
  // The press lands on the Text element and fireEvent passes it up to the nearest ancestor that
  // handles presses.
  await act(async () => fireEvent.press(found[0]));
  await flush();
}

describe('screens fed hostile answers', () => {
  test('the projects list', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(projectEntry, { maxLength: 6 }),
        jobsOverview(),
        anyText,
        counted('screen: projects list', async (list: Wire[], overview: Wire, query: string) => {
          const api = fakeApi({
            projects: async () => decoded(list),
            jobs: overviewOf(overview),
          });
          const utils = renderScreen(
            'Home',
            () => <ProjectsPage onUnpair={() => {}} serverMode />,
            undefined,
            { api },
          );
          await flush();
          const search = utils.queryByLabelText('搜项目名…');
          if (search) await act(async () => fireEvent.changeText(search, query));
          await pressText(utils, '分镜项目');
          // The query counts as an input too: it is typed into the search box and may itself read
          // "undefined".
          expectReadableTree(utils, [list, overview, query]);
          utils.unmount();
        }),
      ),
      { numRuns: 25, seed: SEED },
    );
  });

  test('the project screen, its player, pictures and shots', async () => {
    await fc.assert(
      fc.asyncProperty(
        projectDetail,
        idText,
        anyText,
        fc.boolean(),
        counted(
          'screen: project detail',
          async (detail: Wire, projectId: string, projectName: string, ready: boolean) => {
            const videos = fakeVideoBackend();
            // Set before rendering, so that players the screen opens land in this run's own list
            // and not in that of an earlier run.
            setVideoBackend(videos);
            const api = fakeApi({ project: async () => decoded<JsonObject>(detail) });
            const utils = renderScreen('Project', ProjectPage, { projectId, projectName }, { api });
            await flush();
            for (const v of videos.opened) {
              // One flag decides for the whole run: the opened players become ready with a
              // duration of 75, or they fail.
              await act(async () => (ready ? v.becomeReady({ duration: 75 }) : v.fail()));
            }
            await flush();
            await pressFirst(utils, '第 1 张图');
            await pressText(utils, '已出片');
            expectReadableTree(utils, [detail, projectId, projectName]);
            utils.unmount();
          },
        ),
      ),
      { numRuns: 25, seed: SEED },
    );
  });

  test('the jobs list, reloading and opening a job', async () => {
    await fc.assert(
      fc.asyncProperty(
        jobsOverview(),
        jobsOverview(),
        counted('screen: jobs list', async (first: Wire, second: Wire) => {
          // A queue of answers: the first load takes first, the next takes second, and later loads
          // repeat second because the queue is empty by then.
          const answers = [first, second];
          const api = fakeApi({ jobs: async () => overviewOf(answers.shift() ?? second)() });
          const utils = renderScreen('Jobs', JobsPage, undefined, { api });
          await flush();
          // Moves fake time on so that a timed reload can replace the first overview with the
          // second before a card is pressed.
          await advance(4000);
          const cards = utils.queryAllByRole('button');
          if (cards.length > 0) {
            await act(async () => fireEvent.press(cards[0]));
            await flush();
          }
          expectReadableTree(utils, [first, second]);
          utils.unmount();
        }),
      ),
      { numRuns: 25, seed: SEED },
    );
  });

  test('the job screen, from the overview and a stream of hostile events', async () => {
    // The screen is opened for 'j1'. The other ids stand for another job, an id that is no text,
    // and an empty one; so small a set makes hits and misses both frequent.
    const jobIds = fc.constantFrom<Wire>('j1', 'j2', 1, '');
    await fc.assert(
      fc.asyncProperty(
        jobsOverview(jobIds),
        fc.array(fc.array(progressEvent(jobIds), { maxLength: 6 }), { minLength: 1, maxLength: 3 }),
        fc.constantFrom('product', 'voice', 'face', 'music', ''),
        fc.boolean(),
        counted(
          'screen: job progress',
          async (overview: Wire, batches: { event: string; data: Wire }[][], kind, fails) => {
            // one batch per subscription; each connection then ends or breaks
            let next = 0;
            const api = fakeApi({
              jobs: overviewOf(overview),
              events: () => ({
                listen(onEvent: (e: ProgressEvent) => void, handlers: StreamHandlers = {}) {
                  // Belongs to one subscription; cancelling an old connection leaves a newer one
                  // untouched.
                  let open = true;
                  const batch = batches[next++] ?? [];
                  // Delivery waits for a microtask so that listen has returned its cancel handle
                  // before the first event arrives.
                  void Promise.resolve().then(() => {
                    // The flag is read again before each event, so a cancel made from inside
                    // onEvent drops the rest of the batch.
                    for (const e of batch)
                      if (open) onEvent({ event: e.event, data: decoded(e.data) });
                    // A cancelled connection reports neither an error nor an end.
                    if (!open) return;
                    open = false;
                    if (fails) handlers.onError?.(new TypeError('network down'));
                    else handlers.onDone?.();
                  });
                  return { cancel: () => void (open = false) };
                },
              }),
              // Stopping 'product' is refused and other values are accepted, so the screen meets
              // both outcomes across runs.
              stopJob: async (stopped: string) =>
                stopped === 'product' ? Promise.reject(new TypeError('network down')) : {},
            });
            const utils = renderScreen(
              'Job',
              JobPage,
              { jobId: 'j1', projectId: 'p1', projectName: '春季新品', kind },
              { api },
            );
            await flush();
            // One step per batch gives a screen that subscribes again after a pause the time to
            // reach the later batches.
            for (let i = 0; i < batches.length; i++) await advance(2000);
            await pressText(utils, '停止生成');
            expectReadableTree(utils, [overview, batches]);
            // only records of this job move the screen: the overview's entry, whose id is
            // read as text, and events of the job's kind whose id is the very text
            const follows = kind || 'product';
            const listed = list(decoded(overview), 'recent').some((e) => str(e, 'jobId') === 'j1');
            const heard = batches
              .flat()
              .some((e) => e.event === follows && raw(decoded(e.data), 'jobId') === 'j1');
            // Checked in one direction only: a matching record need not change the screen, but
            // without one it must stay in its starting state. With kind '', a 'voice' event for j1
            // does not count as heard, because follows is then 'product'.
            if (!listed && !heard) {
              expect(utils.getByText('准备中')).toBeTruthy();
              expect(utils.getByText('正在连接进度…')).toBeTruthy();
            }
            await pressText(utils, '看成品');
            utils.unmount();
          },
        ),
      ),
      { numRuns: 25, seed: SEED },
    );
  });

  test('the editor, its edits, export and project picker', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(editorAnswer, { minLength: 1, maxLength: 3 }),
        record({ exportId: idText }),
        fc.array(exportStatus, { minLength: 1, maxLength: 3 }),
        listOf(projectEntry, 3),
        projectDetail,
        record({ id: idText }),
        counted(
          'screen: editor',
          async (
            answers: Wire[],
            started: Wire,
            statuses: Wire[],
            projects: Wire,
            detail: Wire,
            added: Wire,
          ) => {
            let loads = 0;
            let polls = 0;
            const api = fakeApi({
              // The answers are dealt in rotation: with two of them, loads 0, 1, 2 get answers 0,
              // 1, 0. The generators' minimum length of 1 keeps the remainder from becoming NaN.
              editor: async () => decoded<JsonObject>(answers[loads++ % answers.length]),
              saveEditor: async () => ({}),
              startExport: async () => decoded<JsonObject>(started),
              exportStatus: async () => decoded<JsonObject>(statuses[polls++ % statuses.length]),
              projects: async () => decoded<unknown[]>(projects),
              project: async () => decoded<JsonObject>(detail),
              addToEditor: async () => decoded<JsonObject>(added),
            });
            const utils = renderScreen('Editor', EditorPage, undefined, { api });
            await flush();
            // The labels are matched by their opening words, whatever follows. Adding comes first
            // so that the moves may have a clip to act on.
            await pressFirst(utils, /^加到时间线末尾 /);
            await pressFirst(utils, /^往后挪 /);
            await pressFirst(utils, /^往前挪 /);
            await pressText(utils, '导出');
            // Two steps instead of one of 4000: a timer set only after an answer has arrived needs
            // the flush between them to exist at all.
            await advance(2000);
            await advance(2000);
            await pressText(utils, '从项目加素材');
            const rows = utils.queryAllByText('选一个项目加到时间线');
            if (rows.length > 0) {
              // With the picker's prompt on screen, the last button in tree order is the one
              // pressed.
              const picks = utils.queryAllByRole('button');
              await act(async () => fireEvent.press(picks[picks.length - 1]));
              await flush();
            }
            expectReadableTree(utils, [answers, started, statuses, projects, detail, added]);
            utils.unmount();
          },
        ),
      ),
      { numRuns: 25, seed: SEED },
    );
  });
});
