// The offline worker. The build replaces the markers below with its version, the files to precache, and the files
// cached on first use with the hash of each one's content.
const VERSION = '__LUMORA_VERSION__';
// eslint-disable-next-line no-undef -- replaced by the build
const PRECACHE = __LUMORA_PRECACHE__;
// eslint-disable-next-line no-undef -- replaced by the build
const LAZY = __LUMORA_LAZY__;
const CACHE = 'lumora-' + VERSION;
// Entries are keyed by path and content hash, so a file changed by a new build is never served from an old copy.
const RUNTIME = 'lumora-runtime-v2';

const runtimeKey = (path) => path + '?rev=' + LAZY[path];

/** Drops every first-use copy that the current build no longer lists under the same hash. */
async function cleanRuntime() {
  const cache = await caches.open(RUNTIME);
  const current = new Set(Object.keys(LAZY).map((p) => new URL(runtimeKey(p), self.location.origin).href));
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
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
  if (request.mode === 'navigate') {
    event.respondWith(caches.match('/index.html').then((hit) => hit || fetch(request)));
    return;
  }
  if (Object.hasOwn(LAZY, url.pathname)) {
    event.respondWith(fromRuntime(request, url.pathname));
    return;
  }
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});

// A page asks for a file it needs offline from the first visit on (the device's OCR core): fetched and kept here,
// so that its body never passes through the page. Only files this build lists for first use are taken.
self.addEventListener('message', (event) => {
  const path = event.data && event.data.keep;
  if (typeof path !== 'string' || !Object.hasOwn(LAZY, path)) return;
  event.waitUntil(fromRuntime(new Request(path), path).catch(() => {}));
});

async function fromRuntime(request, path) {
  const cache = await caches.open(RUNTIME);
  const key = runtimeKey(path);
  const hit = await cache.match(key);
  if (hit) return hit;
  const response = await fetch(request);
  // Only a whole file of this origin is kept; a partial (206) answer would be served as the file later.
  if (response.status === 200 && response.type === 'basic') await cache.put(key, response.clone());
  return response;
}
