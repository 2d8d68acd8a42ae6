// A server can nest a value as deep as it likes in a few kilobytes. Such an
// answer may be refused as unreadable or read as it is, but no screen breaks.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { copyJson, decodeJson, encodeJson, str } from '../../json';
import { EditorPage } from '../../pages/editor_page';
import { JobPage } from '../../pages/job_page';
import { ProjectPage } from '../../pages/project_page';
import { ProjectsPage } from '../../pages/projects_page';
import {
  flush,
  screenHarness,
  serveFetch,
  utf8,
  type FakeRequest,
} from '../../testing/arbitraries';
import { renderScreen } from '../../testing/render-screen';

const DEPTH = 20_000;
/**
 * 20,000 opening and as many closing brackets, with an empty list at the centre. It is JSON text,
 * not a value, so the tests splice it unquoted into larger documents.
 */
const deep = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const UNREADABLE = '服务器返回了看不懂的内容（200）';

const { consoleErrors } = screenHarness();

/** Serves the JSON texts by path; the event stream gets `stream` as its body. */
function studio(answers: Record<string, string>, stream = '') {
  // Origin and query are stripped so that the table can be keyed by bare path. The event stream is
  // matched first, and a path absent from the table gets a JSON 404, so an unplanned request still
  // completes.
  return serveFetch(({ url }: FakeRequest) => {
    const path = url.replace('http://studio.test', '').replace(/\?.*$/, '');
    if (path === '/api/events') return { status: 200, chunks: [utf8(stream)] };
    const body = answers[path];
    return body === undefined
      ? { status: 404, chunks: [utf8('{"error":"没有这个"}')] }
      : { status: 200, chunks: [utf8(body)] };
  });
}

const api = () => new ApiClient('http://studio.test', 'tok');

/** The screen shows `readable` or the client's word for an unreadable answer, and nothing broke. */
function expectShown(readable: string | RegExp) {
  // queryAll returns an empty list where getBy would throw, and it accepts a text that appears
  // more than once, so the two outcomes can simply be added up.
  const either = screen.queryAllByText(readable).length + screen.queryAllByText(UNREADABLE).length;
  expect(either).toBeGreaterThan(0);
  expect(consoleErrors).toEqual([]);
}

// In the text form keys lose their quotes and gain a space after the colon: at depth 2,
// {"k":{"k":{}}} reads {k: {k: {}}}. Nested empty lists look the same in both forms.
test('the text form, the copy and the encoding of a deep value', () => {
  const objects = '{"k":'.repeat(DEPTH) + '{}' + '}'.repeat(DEPTH);
  const answer = decodeJson(`{"lists":${deep},"objects":${objects}}`);
  expect(str(answer, 'lists')).toBe(deep);
  expect(str(answer, 'objects')).toBe('{k: '.repeat(DEPTH) + '{}' + '}'.repeat(DEPTH));
  // Comparing the exact text also checks that copying and encoding keep the order of the two
  // members.
  expect(encodeJson(copyJson(answer))).toBe(`{"lists":${deep},"objects":${objects}}`);
});

test.each([
  ['a name', `{"projects":[{"id":"p1","kind":"video","name":${deep}}]}`],
  ['an unknown member', `{"projects":[{"id":"p1","name":"春季新品","x":${deep}}]}`],
])('the projects list with %s nested deep', async (_, body) => {
  const server = studio({ '/api/projects': body, '/api/jobs': `{"jobs":{"product":${deep}}}` });
  try {
    renderScreen('Home', () => <ProjectsPage onUnpair={() => {}} serverMode />, undefined, {
      api: api(),
    });
    await flush();
    // The run of brackets covers the first case, where a readable answer shows the nested name in
    // its text form.
    expectShown(/^(春季新品|\[+)/);
  } finally {
    server.restore();
  }
});

test('the project screen with a name and shots nested deep', async () => {
  const server = studio({
    '/api/project/p1': `{"project":{"name":${deep},"kind":"video","shots":[{"out":"s.mp4","name":${deep}}]}}`,
  });
  try {
    renderScreen(
      'Project',
      ProjectPage,
      { projectId: 'p1', projectName: '春季新品' },
      { api: api() },
    );
    await flush();
    expectShown('成片');
  } finally {
    server.restore();
  }
});

// No blank line separates the records, so each data line has to be handled by itself. The first is
// nested inside a record for j1 and the second is a bare list; stage build with 40% comes from the
// third alone, so seeing it proves the stream was still being followed.
test('the job screen skips a deep record and follows the next one', async () => {
  const lines = [
    `event: product\ndata: {"jobId":"j1","stage":"tts","result":${deep}}`,
    `data: ${deep}`,
    'data: {"jobId":"j1","stage":"build","percent":40}',
  ].join('\n');
  const server = studio(
    { '/api/jobs': `{"jobs":{"recent":[{"jobId":"j1","x":${deep}}]}}` },
    `event: product\n${lines}\n`,
  );
  try {
    renderScreen(
      'Job',
      JobPage,
      { jobId: 'j1', projectName: '春季新品', kind: 'product' },
      { api: api() },
    );
    await flush();
    expect(screen.getByText('正在合成画面')).toBeTruthy();
    expect(screen.getByText('40%')).toBeTruthy();
    expect(consoleErrors).toEqual([]);
  } finally {
    server.restore();
  }
});

test('the editor with a deep member it does not know, and a caption added', async () => {
  const doc = `{"timeline":{"tracks":[{"kind":"text","clips":[]}],"extra":${deep}},"exports":[]}`;
  const server = studio({ '/api/editor': doc, '/api/editor/save': '{"ok":true}' });
  try {
    renderScreen('Editor', EditorPage, undefined, { api: api() });
    await flush();
    expectShown('导出成片');
    // A refused answer leaves no button to press, and the test then rests on the checks around
    // this block. Otherwise the caption is added to a document that still holds the deep member.
    const add = screen.queryAllByText('加一段文字');
    if (add.length > 0) {
      await act(async () => fireEvent.press(add[0]));
      fireEvent.changeText(screen.getByLabelText('文字内容'), '标题');
      await act(async () => fireEvent.press(screen.getByText('加上去')));
      await flush();
    }
    expect(consoleErrors).toEqual([]);
  } finally {
    server.restore();
  }
});
