import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  logInInUi,
  newPage,
  onProjects,
  onSignIn,
  openApp,
  registerInUi,
  registerViaApi,
  screenshot,
  signIn,
  signOutInUi,
  submitRegistration,
  visible,
} from './harness';

describe('signing in', () => {
  test('a new account lands on its projects and stays signed in until it signs out', async (t) => {
    const page = await newPage(t);
    await openApp(page);
    await onSignIn(page);
    await screenshot(page, 'sign-in');

    await registerInUi(page);
    // a new account starts with the sample projects
    await visible(page.getByText('朔风羽绒服 · 商品视频'));
    await screenshot(page, 'projects');

    await page.reload();
    await onProjects(page);

    await signOutInUi(page);
    await page.reload();
    await onSignIn(page);
  });

  test('an existing account logs in from the sign-in screen', async (t) => {
    const user = await registerViaApi();
    const page = await newPage(t);
    await openApp(page);
    await logInInUi(page, user);
    await onProjects(page);
  });

  test('a link opened signed out shows the sign-in screen at the root, and signing in leads to the projects list', async (t) => {
    const user = await registerViaApi();
    const page = await newPage(t);
    await openApp(page, '/jobs');
    await onSignIn(page);
    assert.equal(new URL(page.url()).pathname, '/');
    await logInInUi(page, user);
    await onProjects(page);
    assert.equal(new URL(page.url()).pathname, '/');
  });

  const refusals = [
    { why: 'a wrong password', register: false, message: '用户名或密码不对' },
    { why: 'a user name that is taken', register: true, message: '这个用户名已经有人用了' },
  ];
  for (const r of refusals) {
    test(`the studio's refusal shows on the sign-in screen: ${r.why}`, async (t) => {
      const existing = await registerViaApi();
      const page = await newPage(t);
      await openApp(page);
      const attempt = { username: existing.username, password: 'not-the-password' };
      if (r.register) await submitRegistration(page, attempt);
      else await logInInUi(page, attempt);
      await visible(page.getByText(r.message));
      await visible(signIn.user(page));
    });
  }
});
