// The projects list filter as the search field drives it: one pass per
// keystroke while a query is typed and then deleted again, over 5,000 and
// 50,000 entries. The search keys are worked out once per load, before the
// list is shown.
import { decodeJson, type JsonObject } from '../src/json';
import { _visible, prepareSearch } from '../src/project-format';

const FRAME_MS = 16;
const RUNS = 9;
const KINDS = ['video', 'voice', 'image', 'music', 'shot', ''];
const WORDS = ['春季新品', '夏日清凉', 'Spring', '口红', 'Promo', '咖啡', '运动鞋', 'Demo'];

/** Entries as the server sends them: decoded from JSON text, mixed kinds and names. */
function entries(count: number): JsonObject[] {
  const list = Array.from({ length: count }, (_, i) => ({
    id: `p${String(i).padStart(6, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${i}`,
    kind: KINDS[i % KINDS.length],
    generator: i % 7 === 0 ? 'product' : '',
    cover: 'cover.png',
    videoSeconds: (i % 300) + 0.5,
    updatedAt: '2024-03-07T01:05:00Z',
  }));
  return decodeJson(JSON.stringify(list)) as JsonObject[];
}

// Someone typing "spring 12", then adding a chip on top, then deleting the query.
const TYPED = 'spring 12';
const typing = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
const deleting = typing.slice(0, -1).reverse();

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(2).padStart(7) + ' ms';

for (const count of [5_000, 50_000]) {
  const load: number[] = [];
  const typed: number[] = [];
  const deleted: number[] = [];
  const chip: number[] = [];
  let shown = 0;
  for (let run = 0; run < RUNS; run++) {
    const list = entries(count);
    globalThis.gc?.();
    load.push(time(() => prepareSearch(list)));
    for (const q of typing) typed.push(time(() => (shown = _visible(list, '全部', q).length)));
    chip.push(time(() => _visible(list, '商品视频', TYPED)));
    for (const q of deleting) deleted.push(time(() => _visible(list, '商品视频', q)));
  }
  const all = [...typed, ...deleted];
  console.log(`${count.toLocaleString('en')} entries, ${JSON.stringify(TYPED)} typed and deleted:`);
  console.log(`  search keys, once per load   ${ms(median(load))}`);
  console.log(
    `  keystroke typing on          ${ms(median(typed))} median, ${ms(Math.max(...typed))} worst`,
  );
  console.log(
    `  keystroke deleting           ${ms(median(deleted))} median, ${ms(Math.max(...deleted))} worst`,
  );
  console.log(`  chip on top of the query     ${ms(median(chip))}`);
  console.log(`  entries left after typing: ${shown}`);
  const verdict = Math.max(...all) < FRAME_MS ? 'within' : 'OVER';
  console.log(
    `  worst keystroke ${verdict} one ${FRAME_MS} ms frame (filter only; the cards render on top)`,
  );
}
