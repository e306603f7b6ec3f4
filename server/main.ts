/*
 * Runs the server in one process or spreads it over several, as the settings say. With more than
 * one worker configured, the primary process hands over to runPrimary and skips serve; a worker or
 * a lone process goes through serve, which sets up the limiter, then the app, then the listener.
 * Settings and the vision key are read before that choice, so each process reads its own.
 */
import cluster from 'node:cluster';
import { createApp } from './app.ts';
import { RedisLimiter, redactedUrl } from './limits.ts';
import { listen } from './listen.ts';
import { readSettings } from './settings.ts';
import { loadVisionKey } from './vision-key.ts';
import { PrimaryLimiter, runPrimary } from './workers.ts';

const settings = readSettings();
const visionKey = loadVisionKey(settings.visionKeyFile);
const primary = settings.workers > 1 && cluster.isPrimary;
if (!visionKey.key && settings.visionKeyFile !== '' && !cluster.isWorker) {
  console.warn(`Cloud OCR is off: ${visionKey.reason}. Pages are recognised on the device.`);
}
if (primary) {
  if (settings.redisUrl !== '')
    console.log(`Rate limits are shared through Redis at ${redactedUrl(settings.redisUrl)}.`);
  runPrimary({ workers: settings.workers, workersCount: settings.redisUrl !== '' });
} else {
  await serve();
}

async function serve(): Promise<void> {
  const redis = settings.redisUrl === '' ? undefined : new RedisLimiter(settings.redisUrl);
  await redis?.start();
  if (redis?.ready && !cluster.isWorker)
    console.log(`Rate limits are shared through Redis at ${redactedUrl(settings.redisUrl)}.`);
  // Workers without Redis count in the primary, so together they allow each limit once.
  const limiter = redis ?? (cluster.isWorker ? new PrimaryLimiter() : undefined);
  // The app gets a function, not the value, so it sees the change once a signal sets this.
  let draining = false;
  const app = createApp(settings, { visionKey, limiter, draining: () => draining });
  const { server, address } = await listen(app, settings);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  if (!cluster.isWorker) console.log(`Lumora is at http://${host}:${address.port}`);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (draining) return;
      // New connections are refused and idle ones closed; requests being answered finish first (at most 10 s).
      draining = true;
      // Redis closes only after the last connection has ended, and the exit follows even when
      // closing it fails.
      server.close(() => void (redis?.close() ?? Promise.resolve()).finally(() => process.exit(0)));
      server.closeIdleConnections();
      setTimeout(() => process.exit(0), 10_000).unref();
    });
  }
}
