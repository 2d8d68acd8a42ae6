import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import {
  admin,
  fakeCameraArgs,
  gone,
  launch,
  newPage,
  onProjects,
  openApp,
  pickFromMenu,
  qrCameraFile,
  registerInUi,
  screenshot,
  STUDIO_URL,
  visible,
  WEB_URL,
} from './harness';

type QrStats = Record<string, { attempts: number; approvedBy?: string }>;

/**
 * A signed-in phone whose camera shows `qrText`; every request that leaves
 * for somewhere else than the web build and the stand-in is collected.
 */
async function phoneFilming(t: TestContext, qrText: string) {
  // The camera picture is a launch argument, so the QR text must be known first and each call
  // needs its own browser.
  const browser = await launch({ args: fakeCameraArgs(qrCameraFile(qrText)) });
  const page = await newPage(t, { browser, context: { permissions: ['camera'] } });
  const requested: string[] = [];
  // Attached before the app opens, so the first load's requests count too; `elsewhere` filters the
  // array afresh at each call.
  page.on('request', (r) => requested.push(r.url()));
  const elsewhere = () =>
    requested.filter(
      (url) => !url.startsWith(WEB_URL) && !url.startsWith(STUDIO_URL) && !url.startsWith('data:'),
    );
  await openApp(page);
  const user = await registerInUi(page);
  return { page, user, requested, elsewhere };
}

const approvals = async () =>
  (await admin<{ requests: Record<string, number> }>('stats')).requests['/api/qr/approve'] ?? 0;

describe('signing in the desktop by its QR code', () => {
  test('the phone approves the code it films once, confirms, and goes back', async (t) => {
    const { code, text } = await admin<{ code: string; text: string }>('qr/issue', {});
    const { page, user, requested, elsewhere } = await phoneFilming(t, text);

    await pickFromMenu(page, '扫一扫 · 登录电脑');
    await visible(page.getByText('电脑已登录', { exact: true }));
    await visible(page.getByText('这台电脑现在用的是你的账号。', { exact: true }));
    // Chromium on Linux has no BarcodeDetector: zxing's wasm came from the app's own files
    assert.ok(requested.includes(`${WEB_URL}/zxing_reader.wasm`), 'the wasm was not loaded');

    // the camera keeps seeing the code while the dialog is open
    await page.waitForTimeout(1500);
    // Exactly 1 after 1.5 s more of filming shows that seeing the same code again sends no second
    // approval.
    const { codes } = await admin<{ codes: QrStats }>('qr');
    assert.equal(codes[code]?.attempts, 1);
    assert.equal(codes[code]?.approvedBy, user.username);

    await page.getByText('好', { exact: true }).click();
    await gone(page.getByText('扫一扫', { exact: true }));
    await gone(page.getByText('电脑已登录', { exact: true }));
    await onProjects(page);
    assert.deepEqual(elsewhere(), []);
  });

  test('a QR code of a web address is named as not ours and sends nothing', async (t) => {
    const before = await approvals();
    const { page, elsewhere } = await phoneFilming(t, 'https://example.com/download?app=1');

    await pickFromMenu(page, '扫一扫 · 登录电脑');
    await visible(page.getByText('这不是 Orvane 的登录二维码', { exact: true }), 20_000);
    await screenshot(page, 'scan');

    await page.waitForTimeout(1000);
    assert.equal(await approvals(), before);
    assert.deepEqual(elsewhere(), []);
  });
});
