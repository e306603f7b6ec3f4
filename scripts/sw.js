// The offline worker. The build replaces the markers below with its version, the files to precache, and the files
// cached on first use with the hash and size of each one's content.
const VERSION = '__LUMORA_VERSION__';
// eslint-disable-next-line no-undef -- replaced by the build
const PRECACHE = __LUMORA_PRECACHE__;
// eslint-disable-next-line no-undef -- replaced by the build
const LAZY = __LUMORA_LAZY__;
const CACHE = 'lumora-' + VERSION;
// Entries are keyed by path and content hash, so a file changed by a new build is never served from an old copy.
const RUNTIME = 'lumora-runtime-v2';

const PRECACHED = '/__lumora-precached';

const runtimeKey = (path) => path + '?rev=' + LAZY[path][0];

/** Drops every first-use copy that the current build no longer lists under the same hash. */
async function cleanRuntime() {
  const cache = await caches.open(RUNTIME);
  const current = new Set(Object.keys(LAZY).map((p) => new URL(runtimeKey(p), self.location.origin).href));
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
}

// A first visit installs at once and fetches nothing yet: the page asks for the precache once its library is open
// and its first screen drawn, so the files it waits for never queue behind 40 others. An update still precaches
// while it installs, as the running version serves meanwhile.
self.addEventListener('install', (event) => {
  if (self.registration.active) event.waitUntil(precache());
  else event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('lumora-') && k !== CACHE && k !== RUNTIME)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(cleanRuntime)
      .then(() => self.clients.claim()),
  );
});

/** Requests of the page on their way through this worker: the precache waits while there are any. */
let pageFetches = 0;
let precaching = null;

// A request that never settles must not stop the precache: each file waits 3 s at the most.
const idle = async () => {
  for (let waited = 0; pageFetches > 0 && waited < 3000; waited += 50)
    await new Promise((r) => setTimeout(r, 50));
};

/** Fills this version's cache one file at a time, each at low priority and only while the page fetches nothing. */
function precache() {
  precaching ??= (async () => {
    const cache = await caches.open(CACHE);
    for (const path of PRECACHE) {
      if (await cache.match(path)) continue;
      await idle();
      const response = await fetch(path, { priority: 'low', cache: 'no-cache' });
      if (response.status === 200) await cache.put(path, response);
    }
    // The mark that this version's cache is whole: the app works offline from here on.
    await cache.put(PRECACHED, new Response(VERSION));
  })().catch((e) => {
    precaching = null;
    throw e;
  });
  return precaching;
}

async function saveShared(request) {
  const form = await request.formData();
  const all = form.getAll('images').filter((f) => typeof f === 'object');
  const kept = (f) => f.type.startsWith('image/') || f.type === 'application/pdf';
  const files = all.filter(kept);
  // Files that are neither images nor PDFs are not kept, but listed, so that the app can say why they did not arrive.
  const refused = all.filter((f) => !kept(f));
  const batch = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 8);
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('captures', { create: true });
  const items = [];
  for (let i = 0; i < files.length; i++) {
    const ext = (files[i].type.split('/')[1] || 'jpg').replace(/[^a-z0-9]/gi, '').slice(0, 5) || 'jpg';
    const name = `shared-${batch}-${i}.${ext}`;
    const handle = await dir.getFileHandle(name, { create: true });
    const w = await handle.createWritable();
    await w.write(files[i]);
    await w.close();
    items.push({ path: 'captures/' + name, type: files[i].type });
  }
  for (const f of refused) items.push({ path: '', type: f.type || 'unknown', rejected: true });
  const list = await dir.getFileHandle(`shared-${batch}.json`, { create: true });
  const w = await list.createWritable();
  await w.write(JSON.stringify(items));
  await w.close();
  return Response.redirect('/?share=' + batch, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === '/share-target') {
    event.respondWith(saveShared(request).catch(() => Response.redirect('/', 303)));
    return;
  }
  if (request.method !== 'GET' || url.pathname.startsWith('/api/')) return;
  let answer;
  if (request.mode === 'navigate') answer = caches.match('/index.html').then((hit) => hit || fetch(request));
  else if (Object.hasOwn(LAZY, url.pathname)) answer = fromRuntime(request, url.pathname);
  else answer = caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request));
  pageFetches++;
  const settled = () => pageFetches--;
  answer.then(settled, settled);
  event.respondWith(answer);
});

self.addEventListener('message', (event) => {
  const data = event.data || {};
  // The page's first screen is up: the rest of the app may come now.
  if (data.precache === true) {
    event.waitUntil(precache().catch(() => {}));
    return;
  }
  // A page asks for files it needs from now on (the recogniser's, on its first use): fetched and kept here, so that
  // their bodies never pass through the page; each one's progress is told to the pages as it arrives. Only files
  // this build lists for first use are taken.
  const paths = (Array.isArray(data.keep) ? data.keep : [data.keep]).filter(
    (p) => typeof p === 'string' && Object.hasOwn(LAZY, p),
  );
  if (paths.length === 0) return;
  // Nobody reads these bodies here: the copy being kept is the one that matters, and an unread branch would pile up.
  const fetchOne = (p) => fromRuntime(new Request(p), p).then((r) => r.body?.cancel());
  event.waitUntil(Promise.all(paths.map((p) => fetchOne(p).catch(() => {}))));
});

/** Tells every page how much of a first-use file has arrived. */
async function tell(path, loaded) {
  for (const client of await self.clients.matchAll({ includeUncontrolled: true })) {
    client.postMessage({ download: path, loaded, total: LAZY[path][1] });
  }
}

/** First-use files on their way from the network, each until it is kept: a second request waits for the copy. */
const downloads = new Map();

function fromRuntime(request, path) {
  const pending = downloads.get(path);
  // Marked before the first await: two requests at once (the page's and a worker's) make one download.
  if (pending) return pending.then(async () => (await kept(path)) || fetch(request));
  let settle;
  downloads.set(
    path,
    new Promise((resolve) => (settle = resolve)).finally(() => downloads.delete(path)),
  );
  return (async () => {
    const cache = await caches.open(RUNTIME);
    const key = runtimeKey(path);
    const hit = await cache.match(key);
    if (hit) {
      settle();
      void tell(path, LAZY[path][1]);
      return hit;
    }
    const { response, done } = await fetchCounting(path, cache, key);
    done.then(settle, settle);
    return response;
  })().catch((e) => {
    settle();
    throw e;
  });
}

/** The kept copy of a first-use file, if there is one. */
async function kept(path) {
  return (await caches.open(RUNTIME)).match(runtimeKey(path));
}

/** Fetches a first-use file for the page as it arrives, telling its progress and keeping a copy once whole. */
async function fetchCounting(path, cache, key) {
  // A range or a partial (206) answer would be served as the whole file later: only the plain file is asked for.
  const response = await fetch(path);
  if (response.status !== 200 || response.type !== 'basic' || !response.body)
    return { response, done: Promise.resolve() };
  let loaded = 0;
  let told = 0;
  void tell(path, 0);
  const counted = response.body.pipeThrough(
    new TransformStream({
      transform(chunk, controller) {
        loaded += chunk.byteLength;
        if (loaded - told >= 256 * 1024) {
          told = loaded;
          void tell(path, loaded);
        }
        controller.enqueue(chunk);
      },
      flush() {
        void tell(path, LAZY[path][1]);
      },
    }),
  );
  const [toPage, toCache] = counted.tee();
  // The body is decoded already: its encoding and wire length no longer describe it.
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  const done = cache.put(key, new Response(toCache, { status: 200, headers }));
  return { response: new Response(toPage, { status: 200, headers }), done };
}
