/*
 * Signs in from a page on a plain-http LAN address, where the browser offers no `crypto.subtle`.
 * The token is read from the login answer and then looked for in what the page has stored, so the
 * check runs against its real value. The reload at the end drops the page's memory, and the
 * sign-in has to come back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  launch,
  logInInUi,
  newPage,
  onProjects,
  onSignIn,
  registerViaApi,
  screenshot,
  shown,
  storedByPage,
  visible,
} from './harness';

const LAN_URL = process.env.E2E_LAN_WEB_URL;
if (!LAN_URL)
  throw new Error('E2E_LAN_WEB_URL is not set: run the scenarios through `npm run e2e`');
/**
 * The resolver rule maps a bare host name; the port still comes from `LAN_URL`.
 */
const LAN_HOST = new URL(LAN_URL).hostname;

describe('opened over plain http from a LAN address', () => {
  test('signs in with the token in memory only, says so, and asks again after a reload', async (t) => {
    // a non-loopback name over http: no secure context, so no WebCrypto
    const browser = await launch({ args: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] });
    const page = await newPage(t, { browser });
    await page.goto(LAN_URL);
    await onSignIn(page);
    assert.deepEqual(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle]), [
      false,
      'undefined',
    ]);
    await visible(shown(page, /这个地址记不住登录/));
    await screenshot(page, 'sign-in-lan');

    const user = await registerViaApi();
    // Waiting starts before the form is sent, or the answer could arrive unseen.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await logInInUi(page, user);
    const token = String(((await (await answer).json()) as { token?: unknown }).token);
    assert.ok(token.length > 8);
    await onProjects(page);

    const kept = (await storedByPage(page)).join('\n');
    assert.ok(!kept.includes(token), `the token is in storage:\n${kept}`);
    assert.ok(!kept.includes('orvane.sealed.'), `a sealed entry is in storage:\n${kept}`);

    await page.reload();
    await onSignIn(page);
  });
});
