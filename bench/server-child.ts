// The server under load in its own process, so its memory is its own: our app on one port, a bare node:http
// answer of the same page on another as the baseline, and the fake translation endpoint.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createApp } from '../server/app.ts';
import { listen } from '../server/listen.ts';
import { readSettings } from '../server/settings.ts';
import { startFakeTranslateEndpoint } from '../server/fake-translate-endpoint.ts';

const distDir = process.argv[2]!;
/** BENCH_PORT for the app and the next one for the baseline; 0 picks free ports. */
const port = Number(process.argv[3] ?? 0);
const upstream = await startFakeTranslateEndpoint();
const settings = {
  ...readSettings({
    LUMORA_DIST_DIR: distDir,
    LUMORA_TRANSLATE_HOST: upstream.origin,
    LUMORA_ONLINE_HOST: 'localhost',
    // One load generator is one client: the limits would answer 429 to nearly everything.
    LUMORA_VISION_RATE_LIMIT: '0',
    LUMORA_TRANSLATE_RATE_LIMIT: '0',
  }),
  port,
};
const { address } = await listen(createApp(settings), settings);
const page = readFileSync(join(distDir, 'index.html'));
/** The brotli chunk the bench names (argv[4]), answered bare as well: Node's own ceiling for a large body. */
const chunk = process.argv[4] ? readFileSync(join(distDir, process.argv[4] + '.br')) : page;
const baseline = createServer((req, res) => {
  const body = req.url === '/' ? page : chunk;
  const type = req.url === '/' ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    ...(req.url === '/' ? {} : { 'content-encoding': 'br' }),
  });
  res.end(body);
});
await new Promise<void>((ok) => baseline.listen(port ? port + 1 : 0, '127.0.0.1', ok));
process.on('message', (m) => {
  if (m === 'memory') {
    globalThis.gc?.();
    process.send!({ memory: process.memoryUsage() });
  }
});
process.send!({ app: address.port, baseline: (baseline.address() as AddressInfo).port });
