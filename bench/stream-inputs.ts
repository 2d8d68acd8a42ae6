// Progress stream bodies the stream benchmarks read, built without Node's
// own helpers so that the same code runs on every engine measured.

const KINDS = ['product', 'voice', 'imgvid', 'image', 'music', 'face'];
const STAGES = ['start', 'tts', 'presenter', 'build', 'mux'];
const MESSAGES = ['正在合成画面', '正在生成配音', '营业员口播中', '正在合音轨', '排队等待中'];

/** A job record as the stand-in writes one; `floats` writes elapsed as a float. */
export function jobRecord(k: number, floats = false): string {
  const step = k % 11;
  const elapsed = Math.round(k * 7.3) / 10;
  const record = JSON.stringify({
    jobId: `j${(k % 40) + 1}-${1_700_000 + (k >> 6)}`,
    kind: KINDS[k % KINDS.length],
    status: 'running',
    stage: STAGES[step % STAGES.length],
    percent: step * 10,
    message: `${MESSAGES[k % MESSAGES.length]} 第 ${step + 1} 步，共 11 步`,
    elapsed,
    projectId: `p${k % 97}`,
    projectName: `夏季新品 ${k % 97} 号`,
  });
  return floats && Number.isInteger(elapsed)
    ? record.replace(`"elapsed":${elapsed}`, `"elapsed":${elapsed}.0`)
    : record;
}

export function smallEvents(count: number): string {
  const parts: string[] = [': hello\n\n'];
  for (let k = 0; k < count; k++) {
    parts.push(`event: product\ndata: {"jobId":"j${k % 40}","percent":${k % 101}}\n\n`);
  }
  return parts.join('');
}

const CHINESE =
  '春季新品上市，营业员口播介绍商品的卖点：面料柔软透气，做工精细，颜色有白色、黑色和米色三种。';
// a prompt as people type them: quotes, a line break, a tab
const ESCAPED = '主打"轻薄"和"透气"。\n第二句：\t夏天穿不闷热，\\ 机洗不变形。';

/** One data line of about `chars` characters: a projects list, its notes `escaped` or plain. */
export function oneLongLine(chars: number, escaped = false): string {
  const records: string[] = [];
  let size = 0;
  for (let k = 0; size < chars; k++) {
    const note = escaped ? ESCAPED : CHINESE;
    const r = JSON.stringify({ id: `p${k}`, name: `项目 ${k}`, note, duration: k % 60 });
    records.push(r);
    size += r.length + 1;
  }
  return `event: product\ndata: {"projects":[${records.join(',')}]}\n\n`;
}

export function jobStream(count: number, floats = false): string {
  const lines: string[] = [': connected'];
  for (let k = 0; k < count; k++) {
    if (k % 25 === 0) lines.push(': ping');
    lines.push(`event: ${KINDS[k % KINDS.length]}`, `data: ${jobRecord(k, floats)}`, '');
  }
  // every fourth line ends in CRLF
  return lines.map((l, k) => l + (k % 4 === 3 ? '\r\n' : '\n')).join('');
}

/** UTF-8 bytes of a text (well-formed: the inputs hold no lone surrogates). */
export function utf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 63);
    } else if (c >= 0xd800 && c < 0xdc00) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 63);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    } else {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    }
  }
  return out.subarray(0, n);
}

export function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}
