import { createApp } from './app.ts';
import { RedisLimiter, redactedUrl } from './limits.ts';
import { listen } from './listen.ts';
import { readSettings } from './settings.ts';
import { loadVisionKey } from './vision-key.ts';

const settings = readSettings();
const visionKey = loadVisionKey(settings.visionKeyFile);
if (!visionKey.key && settings.visionKeyFile !== '') {
  console.warn(`Cloud OCR is off: ${visionKey.reason}. Pages are recognised on the device.`);
}
const limiter = settings.redisUrl === '' ? undefined : new RedisLimiter(settings.redisUrl);
await limiter?.start();
if (limiter?.ready) console.log(`Rate limits are shared through Redis at ${redactedUrl(settings.redisUrl)}.`);
let draining = false;
const app = createApp(settings, { visionKey, limiter, draining: () => draining });
const { server, address } = await listen(app, settings);
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
console.log(`Lumora is at http://${host}:${address.port}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // New connections are refused and idle ones closed; requests being answered finish first (at most 10 s).
    draining = true;
    server.close(() => void (limiter?.close() ?? Promise.resolve()).finally(() => process.exit(0)));
    server.closeIdleConnections();
    setTimeout(() => process.exit(0), 10_000).unref();
  });
}
