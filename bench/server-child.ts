// The servers under load, in their own processes so their memory and CPUs are their own. Two roles:
// - `app` (with an IPC channel): our app on one port, a bare node:http answer of the same files on the next one,
//   and the fake translation endpoint;
// - `baseline <workers>`: the bare node:http answer alone in that many node:cluster workers on one port, the
//   counterpart of nginx's worker processes and of the app's LUMORA_WORKERS.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createApp } from '../server/app.ts';
import { listen } from '../server/listen.ts';
import { readSettings } from '../server/settings.ts';
import { startFakeTranslateEndpoint } from '../server/fake-translate-endpoint.ts';

/**
 * The page at `/` and the named brotli chunk anywhere else, with the headers the app and nginx send that matter for
 * the bytes on the wire (type, length, encoding): Node's own ceiling for these bodies.
 */
function bareServer(distDir: string, chunkPath: string): Server {
  const page = readFileSync(join(distDir, 'index.html'));
  const chunk = chunkPath ? readFileSync(join(distDir, chunkPath + '.br')) : page;
  return createServer((req, res) => {
    const body = req.url === '/' ? page : chunk;
    const type = req.url === '/' ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      ...(req.url === '/' ? {} : { 'content-encoding': 'br' }),
    });
    res.end(body);
  });
}

async function app(distDir: string, port: number, chunkPath: string): Promise<void> {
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
  const baseline = bareServer(distDir, chunkPath);
  await new Promise<void>((ok) => baseline.listen(port ? port + 1 : 0, '127.0.0.1', ok));
  process.on('message', (m) => {
    if (m === 'memory') {
      globalThis.gc?.();
      process.send!({ memory: process.memoryUsage() });
    }
  });
  process.send!({ app: address.port, baseline: (baseline.address() as AddressInfo).port });
}

function baselineWorkers(distDir: string, port: number, chunkPath: string, workers: number): void {
  if (cluster.isPrimary) {
    let listening = 0;
    cluster.on('listening', () => {
      if (++listening === workers) console.log(`listening on ${port}`);
    });
    for (let i = 0; i < workers; i++) cluster.fork();
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  bareServer(distDir, chunkPath).listen(port, '127.0.0.1');
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const [role, distDir, port, chunkPath, workers] = process.argv.slice(2);
  if (role === 'baseline') baselineWorkers(distDir!, Number(port), chunkPath!, Number(workers));
  else await app(distDir!, Number(port ?? 0), chunkPath ?? '');
}
