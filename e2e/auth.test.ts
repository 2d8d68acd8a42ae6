/*
 * Drives registration, login and sign-out in a browser, and checks when the app's script chunks
 * and sign-in picture are requested. Request and response listeners fill plain arrays or maps,
 * which the tests compare once the awaited screen is up. A listener or route has to be in place
 * before the load it watches, so the order of those lines matters. Tests that count or delay
 * requests block service workers, since a worker could answer without the page's routes seeing the
 * request. Chunks are recognised by name with any hash, so a rebuild doesn't break the patterns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  button,
  logInInUi,
  newPage,
  onProjects,
  onSignIn,
  openApp,
  registerInUi,
  registerViaApi,
  screenshot,
  shown,
  signIn,
  signOutInUi,
  submitRegistration,
  uniqueUser,
  until,
  visible,
  WEB_URL,
} from './harness';

// Chrome's mark for a script whose functions all run as it loads.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// the chunk of the stack and the projects list, the one of what it shares
// with the other screens, and the one of those screens
const SIGNED_IN_CHUNK = /\/app-stack-[0-9a-f]+\.js$/;
/**
 * Without the g flag `test` keeps no position between calls, so these patterns can be reused for
 * any number of addresses.
 */
const SHARED_CHUNK = /\/__common-[0-9a-f]+\.js$/;
const LATER_CHUNK = /\/later-screens-[0-9a-f]+\.js$/;

describe('signing in', () => {
  test("the sign-in screen's script asks to be compiled up front; the chunks loaded later do not", async (t) => {
    const page = await newPage(t);
    // Holds the promise of each body, not the body: the listener can't be awaited, so the texts
    // are gathered later.
    const scripts: { url: string; text: Promise<string> }[] = [];
    page.on('response', (r) => {
      if (!r.url().endsWith('.js')) return;
      const text = r.text();
      // a chunk fetched ahead after the check below has its body cut off when the page closes
      text.catch(() => undefined);
      scripts.push({ url: r.url(), text });
    });
    await openApp(page);
    await onSignIn(page);
    await registerInUi(page);
    const html = await (await fetch(WEB_URL)).text();
    // Made absolute to compare with the addresses the browser reports. If no script tag is found,
    // the "?" gives an address that matches no script, and the comparison below fails.
    const first = new URL(/<script src="([^"]+)"/.exec(html)?.[1] ?? '?', WEB_URL).href;
    // Covers the scripts seen up to this moment; ones that arrive later are left out. Only the
    // first line of each is kept, as the mark has to stand there.
    const heads = await Promise.all(
      scripts.map(async (s) => [s.url, (await s.text).split('\n', 1)[0]] as const),
    );
    // Without a second script the loop would say nothing about the later chunks and still pass.
    assert.ok(heads.length > 1, 'the signed-in app comes in chunks of its own');
    for (const [url, head] of heads) {
      // One comparison checks both directions: the first script must have the mark (true, true),
      // and every other must lack it (false, false).
      assert.equal(head === COMPILE_HINT, url === first, `${url} starts with ${head.slice(0, 60)}`);
    }
  });

  test('a new account lands on its projects and stays signed in until it signs out', async (t) => {
    const page = await newPage(t);
    await openApp(page);
    await onSignIn(page);
    await screenshot(page, 'sign-in');

    await registerInUi(page);
    // a new account starts with the sample projects
    await visible(page.getByText('朔风羽绒服 · 商品视频'));
    await screenshot(page, 'projects');

    // A reload drops everything held in memory, so reaching the projects again shows that the
    // sign-in was stored. The reload after signing out shows that it was removed.
    await page.reload();
    await onProjects(page);

    await signOutInUi(page);
    await page.reload();
    await onSignIn(page);
  });

  test('the signed-in code is fetched on the sign-in screen but not run until sign-in', async (t) => {
    const page = await newPage(t);
    // Keeps the resource type of every request per chunk, because the type is what tells a
    // prefetch from a script that will run.
    const asked = new Map<RegExp, string[]>([
      [SIGNED_IN_CHUNK, []],
      [SHARED_CHUNK, []],
    ]);
    page.on('request', (r) => {
      for (const [chunk, types] of asked) if (chunk.test(r.url())) types.push(r.resourceType());
    });
    await openApp(page);
    await onSignIn(page);
    // Both chunks must have been asked for first; on empty lists the check below would pass
    // without proving anything.
    await until(
      () => [...asked.values()].every((types) => types.length > 0),
      10_000,
      'the signed-in code to be fetched',
    );
    // a script request would run it; a prefetch only fills the cache
    for (const [chunk, types] of asked)
      assert.ok(!types.includes('script'), `${chunk} asked as ${types}`);
    await registerInUi(page);
  });

  test('with a sign-in stored the page asks for the signed-in code before its first script has run, and only once', async (t) => {
    // no worker: the routes below see every request
    const page = await newPage(t, { context: { serviceWorkers: 'block' } });
    const preloads = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]'),
          (l) => l.href,
        ),
      );
    await openApp(page);
    await onSignIn(page);
    // Signed out there must be no script preloads, so the ones found after the reload come from
    // the stored sign-in.
    assert.deepEqual(await preloads(), []);
    await registerInUi(page);

    const html = await (await fetch(WEB_URL)).text();
    const first = new URL(/<script src="([^"]+)"/.exec(html)?.[1] ?? '?', WEB_URL).href;
    const asked: string[] = [];
    // Attached after registering, so it counts the requests of the reload alone.
    page.on('request', (r) => {
      if (SIGNED_IN_CHUNK.test(r.url())) asked.push(r.url());
    });
    // the first script is held back a while: the chunk can only be asked for by the page itself
    let askedBeforeFirst = -1;
    await page.route(first, async (route) => {
      // If the chunk isn't asked for within 5 s the script is let through anyway, and the count of
      // 0 fails the assertion instead of leaving the page hanging.
      await until(() => asked.length > 0, 5_000).catch(() => undefined);
      askedBeforeFirst = asked.length;
      await route.continue();
    });
    await page.reload();
    await onProjects(page);
    assert.equal(askedBeforeFirst, 1);
    // The order matters: the shared chunk's link comes before the signed-in one's. `more` catches
    // any further preload, which must not exist.
    const [shared, link, ...more] = await preloads();
    assert.match(shared, SHARED_CHUNK);
    assert.match(link, SIGNED_IN_CHUNK);
    assert.deepEqual(more, []);
    // the app's own import took the preloaded copy rather than asking again
    assert.deepEqual(asked, [link]);
  });

  test('with a sign-in stored, a shared chunk slower than the signed-in one still opens the list', async (t) => {
    const page = await newPage(t, { context: { serviceWorkers: 'block' } });
    await openApp(page);
    await registerInUi(page);
    await onProjects(page);
    // Set after the first visit, so only the reload is slowed. The 1.5 s let the signed-in chunk
    // arrive before the code it shares with the other screens.
    await page.route(SHARED_CHUNK, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.reload();
    await onProjects(page);
  });

  test("the other screens' code comes after the first list, and opens them", async (t) => {
    const page = await newPage(t, { context: { serviceWorkers: 'block' } });
    await openApp(page);
    await registerInUi(page);
    await onProjects(page);
    // this first visit's own fetch ahead is done before the visit watched
    await until(
      () => page.evaluate(() => document.querySelector('link[href*="/later-screens-"]') !== null),
      10_000,
      "the first visit's fetch ahead",
    );
    // One log for both events, so their order can be compared.
    const seen: string[] = [];
    page.on('requestfinished', (r) => {
      // The exact path leaves out longer project addresses. The event is the end of the request,
      // so the list has been received in full and not merely asked for.
      if (new URL(r.url()).pathname === '/api/projects') seen.push('list answered');
    });
    page.on('request', (r) => {
      if (LATER_CHUNK.test(r.url())) seen.push('later screens asked');
    });
    await page.reload();
    await visible(page.getByText('朔风羽绒服 · 商品视频').first());
    await until(() => seen.includes('later screens asked'), 10_000, "the other screens' code");
    // Comparing the whole log checks the order and also that each event came just once.
    assert.deepEqual(seen, ['list answered', 'later screens asked']);
    await shown(page, '朔风羽绒服 · 商品视频').click();
    // the facts card of the project screen
    await visible(shown(page, '类型'));
  });

  for (const density of [1, 2, 3]) {
    test(`signed out at ${density}× the page preloads the sign-in picture in the file the screen draws`, async (t) => {
      const page = await newPage(t, {
        context: { deviceScaleFactor: density, serviceWorkers: 'block' },
      });
      const pictures: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'image') pictures.push(r.url());
      });
      await openApp(page);
      await onSignIn(page);
      const preloaded = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'),
          (l) => l.href,
        ),
      );
      assert.equal(preloaded.length, 1);
      assert.match(
        preloaded[0],
        density === 1 ? /film-icon\.[0-9a-f]+\.png$/ : new RegExp(`@${density}x\\.png$`),
      );
      // the screen took the preloaded file and asked for no other
      assert.deepEqual(pictures, preloaded);
    });
  }

  test('signed-in code that does not arrive shows a line with 重试, which loads it afresh', async (t) => {
    const page = await newPage(t);
    // Set before the page opens, so the early fetch on the sign-in screen fails as well and leaves
    // no copy to fall back on.
    await page.route(SIGNED_IN_CHUNK, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await submitRegistration(page, uniqueUser());
    await visible(page.getByText('没能载入这一页，检查网络后再试'), 20_000);
    // Must come before the click, or the retry would be cut off like the first attempt.
    await page.unroute(SIGNED_IN_CHUNK);
    await button(page, '重试').click();
    await onProjects(page);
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
    // The address asked for is dropped, not kept for later: after login the path is still the root
    // and the list shows, not the jobs.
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
      // The same name and wrong password serve both cases; only the form differs. Registering
      // meets the taken name, logging in the wrong password.
      const attempt = { username: existing.username, password: 'not-the-password' };
      if (r.register) await submitRegistration(page, attempt);
      else await logInInUi(page, attempt);
      await visible(page.getByText(r.message));
      // The user field is still there, so the refusal left the visitor on the sign-in screen, able
      // to try again.
      await visible(signIn.user(page));
    });
  }
});
