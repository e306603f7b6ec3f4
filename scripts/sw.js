// The offline worker. The build replaces the two markers below with its version and the files to precache.
const VERSION = '__LUMORA_VERSION__';
// eslint-disable-next-line no-undef -- replaced by the build
const PRECACHE = __LUMORA_PRECACHE__;
const CACHE = 'lumora-' + VERSION;
const RUNTIME = 'lumora-runtime';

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
      .then(() => self.clients.claim()),
  );
});

async function saveShared(request) {
  const form = await request.formData();
  const files = form.getAll('images').filter((f) => typeof f === 'object' && f.type.startsWith('image/'));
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
  event.respondWith(
    caches.match(request, { ignoreSearch: true }).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            void caches.open(RUNTIME).then((c) => c.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
