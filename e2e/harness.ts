// What the browser scenarios import. The addresses come from e2e/run.ts
// (npm run e2e), which starts a fresh stand-in and web build for every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, type TestContext } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { ADMIN_HEADER } from '../studio/admin';
import { qrY4m } from '../studio/qr-camera';

function setting(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set: run the scenarios through \`npm run e2e\``);
  return value;
}

export const WEB_URL = setting(process.env.E2E_WEB_URL, 'E2E_WEB_URL');
export const STUDIO_URL = setting(process.env.E2E_STUDIO_URL, 'E2E_STUDIO_URL');
const CHROMIUM = setting(process.env.E2E_CHROMIUM, 'E2E_CHROMIUM');
const TMP = setting(process.env.E2E_TMP, 'E2E_TMP');
const SCREENSHOTS = resolve(import.meta.dirname, '..', 'docs', 'screenshots');

/** A phone: 390 × 844 points at twice the pixels, touch, Chinese locale. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const browsers = new Set<Browser>();
let shared: Promise<Browser> | undefined;

after(async () => {
  await Promise.all([...browsers].map((b) => b.close().catch(() => undefined)));
});

/**
 * A headless Debian chromium with a fresh profile of its own (Playwright makes
 * a new user-data dir per launch). `args` adds flags, e.g. a fake camera.
 */
export async function launch(opts: { args?: string[] } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [...FLAGS, ...(opts.args ?? [])],
  });
  browsers.add(browser);
  return browser;
}

/** Flags that make chromium's camera show `y4mFile` and allow it without asking. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

/** Writes a fake-camera clip showing `text` as a QR code; returns its path. */
export function qrCameraFile(text: string, name = `qr-${Date.now()}.y4m`): string {
  const file = join(TMP, name);
  writeFileSync(file, qrY4m(text));
  return file;
}

/**
 * A page in a fresh phone-sized context. Any uncaught error of the page fails
 * the test when it ends; the context closes with the test.
 */
export async function newPage(
  t: TestContext,
  opts: { browser?: Browser; context?: BrowserContextOptions } = {},
): Promise<Page> {
  const browser = opts.browser ?? (await (shared ??= launch()));
  const context = await browser.newContext({ ...PHONE, ...opts.context });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  page.on('console', (m) => {
    // refusals the scenario provokes show in the stand-in's log already
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      process.stderr.write(`  [browser] ${m.text()}\n`);
    }
  });
  t.after(async () => {
    await context.close().catch(() => undefined);
    if (errors.length > 0) throw new Error(`page error:\n${errors.join('\n\n')}`);
  });
  return page;
}

/** Opens the web app at `path` (a deep link such as "/jobs" works too). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(WEB_URL + path);
}

/** Everything the page keeps for itself: both web storages, cookies and every IndexedDB record. */
export const storedByPage = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [document.cookie];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    // no named helpers in here: the test's compiler would wrap them in a function the page lacks
    const settle = [
      (r: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        }),
    ][0];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = (await settle(indexedDB.open(name))) as IDBDatabase;
      for (const store of Array.from(db.objectStoreNames)) {
        const values = (await settle(
          db.transaction(store).objectStore(store).getAll(),
        )) as unknown[];
        // a CryptoKey has no enumerable members: its bytes never show here
        out.push(...values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))));
      }
      db.close();
    }
    return out;
  });

/** Waits until the locator's element is visible; fails the test after the page's time-out. */
export async function visible(locator: Locator, timeout?: number): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator;
}

/** Waits until no element of the locator is visible. */
export async function gone(locator: Locator, timeout?: number): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Waits until `check` returns a value other than undefined/false; polls every 100 ms. */
export async function until<T>(
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeout = 15_000,
  what = 'condition',
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Screens below the top one stay mounted: these find only what is shown.

/** Text shown in the page, matched whole. */
export const shown = (page: Page, t: string | RegExp) =>
  page.getByText(t, { exact: true }).filter({ visible: true });

/** A shown element by its accessible label (a field, an icon button). */
export const labelled = (page: Page, l: string | RegExp) =>
  page.getByLabel(l, { exact: true }).filter({ visible: true });

/** A shown button by its name. */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The title bar's back control. */
export const backButton = (page: Page) =>
  page.getByLabel('返回', { exact: true }).filter({ visible: true });

/** Saves a screenshot for the README: docs/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

// ---------------------------------------------------------------- stand-in

export type Answer = { status: number; json: Record<string, unknown> | undefined; text: string };

/** One request to the stand-in's API as the app would make it. */
export async function api(
  path: string,
  opts: { method?: string; body?: unknown; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(STUDIO_URL + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/** A test hook of the stand-in (studio/README.md lists them); throws when it refuses. */
export async function admin<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${STUDIO_URL}/__admin/${path.replace(/^\/+/, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as T & { ok?: boolean; error?: string };
  if (!res.ok) throw new Error(`test hook ${path}: ${res.status} ${json.error}`);
  return json;
}

export type User = { username: string; password: string };
export type SignedInUser = User & { token: string };

let serial = 0;
/** A user name no other test of this run has used. */
export function uniqueUser(prefix = 'e2e'): User {
  serial++;
  return {
    username: `${prefix}${process.pid}x${serial}${Date.now() % 100000}`,
    password: 'secret-123',
  };
}

/** Registers through the API (with the sample projects); no browser involved. */
export async function registerViaApi(user: User = uniqueUser()): Promise<SignedInUser> {
  const a = await api('/api/register', { body: user });
  if (a.status !== 200 || typeof a.json?.token !== 'string')
    throw new Error(`register failed: ${a.text}`);
  return { ...user, token: a.json.token };
}

// ---------------------------------------------------------------- app screens

/** The sign-in screen's fields. */
export const signIn = {
  user: (page: Page) => page.getByLabel('用户名', { exact: true }),
  password: (page: Page) => page.getByLabel('密码', { exact: true }),
  confirm: (page: Page) => page.getByLabel('确认密码', { exact: true }),
};

/** Resolves once the projects screen shows (its create button is there in every state). */
export async function onProjects(page: Page): Promise<void> {
  await visible(page.getByText('开始创作', { exact: true }), 20_000);
}

/** Resolves once the sign-in screen shows. */
export async function onSignIn(page: Page): Promise<void> {
  await visible(signIn.user(page), 20_000);
}

/** Fills and sends the register form of the sign-in screen. */
export async function submitRegistration(page: Page, user: User): Promise<void> {
  await onSignIn(page);
  await page.getByText('注册', { exact: true }).click();
  await signIn.user(page).fill(user.username);
  await signIn.password(page).fill(user.password);
  await signIn.confirm(page).fill(user.password);
  await page.getByText('注册并登录', { exact: true }).click();
}

/** Registers a new account on the sign-in screen and waits for the projects screen. */
export async function registerInUi(page: Page, user: User = uniqueUser()): Promise<User> {
  await submitRegistration(page, user);
  await onProjects(page);
  return user;
}

/** Logs in on the sign-in screen (submitting from the password field). */
export async function logInInUi(page: Page, user: User): Promise<void> {
  await onSignIn(page);
  await signIn.user(page).fill(user.username);
  await signIn.password(page).fill(user.password);
  await signIn.password(page).press('Enter');
}

/** A page signed in on its projects list: a fresh account (with the sample projects) unless one is given. */
export async function signedInPage(
  t: TestContext,
  user?: SignedInUser,
): Promise<{ page: Page; user: SignedInUser }> {
  const u = user ?? (await registerViaApi());
  const page = await newPage(t);
  await openApp(page);
  await logInInUi(page, u);
  await onProjects(page);
  return { page, user: u };
}

/**
 * Opens the top screen's title-bar menu and picks an entry. A press while the
 * screen is still settling (right after a load, or within a second of a
 * detail showing) can leave the menu unopened, so the button is pressed again
 * after Escape and a pause. A menu closed earlier may linger in the page,
 * faded out and letting presses through, so an entry counts only once it is
 * on top.
 */
export async function pickFromMenu(page: Page, entry: string): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  const onTop = (press: boolean) =>
    page.evaluate(
      ([label, press]) => {
        const item = Array.from(document.querySelectorAll('[role="menuitem"]')).find((node) => {
          if (node.textContent !== label) return false;
          const r = node.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return hit !== null && node.contains(hit);
        });
        // the menu keeps settling its place in the title bar, so it is never
        // still enough for a pointer press; a click event reaches the entry
        if (item && press) {
          item.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
        return item !== undefined;
      },
      [entry, press] as const,
    );
  for (let attempt = 0; !(await onTop(false)); attempt++) {
    if (attempt === 3) throw new Error(`the menu entry "${entry}" never showed`);
    if (attempt > 0) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(800);
    }
    // screens below stay mounted with their own menu button at the same spot:
    // a press there goes to the top one
    const box = await (
      await visible(page.getByLabel('更多', { exact: true }).filter({ visible: true }))
    )
      .last()
      .boundingBox();
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await until(() => onTop(false), 1_500, `the menu entry "${entry}"`).catch(() => undefined);
  }
  if (!(await onTop(true))) throw new Error(`the menu entry "${entry}" went away`);
}

/** Signs out through the projects screen's menu and waits for the sign-in screen. */
export async function signOutInUi(page: Page): Promise<void> {
  await pickFromMenu(page, '退出登录');
  await onSignIn(page);
}
