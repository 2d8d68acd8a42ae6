// `npm run studio:qr`: asks the running stand-in for a desktop login code and
// shows it as a QR code in the terminal, as the desktop client's login page would.
//   --code <text>   use this code instead of a random one
//   --y4m <file>    also write the QR as a fake-camera clip for Chromium
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';

import { ADMIN_HEADER } from './admin';
import { DEFAULT_PORT } from './config';
import { qrY4m } from './qr-camera';

const { values } = parseArgs({ options: { code: { type: 'string' }, y4m: { type: 'string' } } });
const base =
  process.env.STUDIO_URL ?? `http://127.0.0.1:${process.env.STUDIO_PORT || DEFAULT_PORT}`;

async function main() {
  let answer: { code: string; text: string };
  try {
    const res = await fetch(`${base}/__admin/qr/issue`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
      body: JSON.stringify(values.code === undefined ? {} : { code: values.code }),
    });
    if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
    answer = (await res.json()) as { code: string; text: string };
  } catch (e) {
    process.stderr.write(
      `No stand-in answered at ${base} (start it with npm run studio): ${String(e)}\n`,
    );
    process.exit(1);
  }

  process.stdout.write(`QR text: ${answer.text}\n\n`);
  process.stdout.write(await QRCode.toString(answer.text, { type: 'terminal', small: true }));
  process.stdout.write(
    `\nScan it with the app (menu → 扫一扫 · 登录电脑). Code ${answer.code} is valid for 5 minutes.\n`,
  );
  if (values.y4m) {
    writeFileSync(values.y4m, qrY4m(answer.text));
    process.stdout.write(`Fake camera clip written to ${values.y4m}\n`);
  }
}

void main();
