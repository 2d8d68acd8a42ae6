// The browser build's service worker. It keeps the app's own files (the page
// and every script, font and picture the build names) so that the app opens
// without a network; each open fetches the page again in the background, and a
// new build found so is kept whole before it is used, on the next open.
// Studio answers (another address, or /api/ behind a shared host) never pass
// through here: the app keeps no state of its own.
const CACHE = 'orvane-app';
const PAGE = '/';
// A made-up entry of the cache: the files of the builds kept, newest first.
const BUILDS = '/.kept-builds.json';
// Hashed names: a file under them never changes.
const BUILD_FILE = /^\/(?:_expo\/static|assets)\//;
// the page's tags, and the chunks its own script names in single quotes
const NAMED_IN_PAGE = /["'](\/[^"'\s]+)["']/g;
const NAMED_IN_SCRIPT = /"(\/(?:_expo\/static|assets)\/[^"\s]+)"/g;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch(PAGE, { cache: 'no-cache' });
      if (!page.ok) throw new Error(`the page answered ${page.status}`);
      await keepBuild(cache, page);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && isAppRoute(url.pathname)) {
    event.respondWith(openPage(event));
  } else if (BUILD_FILE.test(url.pathname)) {
    event.respondWith(buildFile(request));
  }
});

// What a tap on a notification does: the app's window comes to the front.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) await windows[0].focus();
      else await self.clients.openWindow(PAGE);
    })(),
  );
});

/** The app's own addresses (deep links) rather than files such as /robots.txt or /api/…. */
function isAppRoute(path) {
  return !/\.[a-z0-9]+$/i.test(path) && !path.startsWith('/api/');
}

async function openPage(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(PAGE);
  const fresh = fetch(PAGE, { cache: 'no-cache' }).then(async (page) => {
    if (page.ok) await keepBuild(cache, page.clone());
    return page;
  });
  if (kept) {
    // the kept build opens at once; a newer one is fetched whole for the next open
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  try {
    return await fresh;
  } catch {
    return offlinePage();
  }
}

async function buildFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.status === 200) await cache.put(request, answer.clone());
  return answer;
}

/**
 * Stores `page` and every build file it names, directly or through its
 * scripts; the page goes in last, so a kept page always has its files. Files
 * of builds older than the one before are dropped (a page still open may yet
 * load a chunk of its own build).
 */
async function keepBuild(cache, page) {
  const html = await page.clone().text();
  const kept = await cache.match(PAGE);
  if (kept && (await kept.text()) === html) return;
  const files = new Set(namedFiles(html, NAMED_IN_PAGE));
  // a Set visits what is added while it is walked: chunks named by chunks
  for (const file of files) {
    const answer = await fetchKept(cache, file);
    if (!file.endsWith('.js')) continue;
    for (const named of namedFiles(await answer.text(), NAMED_IN_SCRIPT)) files.add(named);
  }
  // the scripts name a picture's 1× file; a dense screen asks for its @2x or @3x
  const variants = [...files]
    .filter((f) => f.endsWith('.png'))
    .flatMap((f) => [2, 3].map((n) => f.replace(/\.png$/, `@${n}x.png`)));
  for (const file of variants) {
    if (await fetchKept(cache, file).catch(() => undefined)) files.add(file);
  }
  await cache.put(PAGE, page);

  const before = await cache.match(BUILDS);
  const builds = [[...files], ...(before ? await before.json() : [])].slice(0, 2);
  await cache.put(BUILDS, new Response(JSON.stringify(builds)));
  const keep = new Set(builds.flat());
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (BUILD_FILE.test(path) && !keep.has(path)) await cache.delete(request);
  }
}

function namedFiles(text, pattern) {
  return [...text.matchAll(pattern)].map((m) => m[1]).filter((p) => BUILD_FILE.test(p));
}

/** The kept copy of `file`, fetched and kept first when missing. */
async function fetchKept(cache, file) {
  const kept = await cache.match(file);
  if (kept) return kept;
  const answer = await fetch(file);
  if (!answer.ok) throw new Error(`${file} answered ${answer.status}`);
  await cache.put(file, answer.clone());
  return answer;
}

/** Only when nothing is kept yet: the app's own word instead of the browser's error page. */
function offlinePage() {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="dark"><title>Orvane</title></head>' +
    '<body style="margin:0;background:#0B0B0D;color:#ECECF1;font:16px/1.6 system-ui,sans-serif;text-align:center;padding:96px 24px">' +
    '<p style="font-size:20px;font-weight:600">没有网络连接</p>' +
    '<p style="color:#8D8D99">连上网络后再打开 Orvane。</p></body></html>';
  return new Response(html, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
}
