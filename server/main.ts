/*
 * Boots the server from environment settings, checking the cloud OCR key once and handing it to
 * the app.
 */
import { createApp } from './app.ts';
import { listen } from './listen.ts';
import { readSettings } from './settings.ts';
import { loadVisionKey } from './vision-key.ts';

const settings = readSettings();
const visionKey = loadVisionKey(settings.visionKeyFile);
if (!visionKey.key && settings.visionKeyFile !== '') {
  console.warn(`Cloud OCR is off: ${visionKey.reason}. Pages are recognised on the device.`);
}
const { server, address } = await listen(createApp(settings, { visionKey }), settings);
/**
 * An IPv6 literal needs brackets in a URL: `::1` becomes `[::1]`.
 */
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
console.log(`Lumora is at http://${host}:${address.port}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeIdleConnections();
    // Requests still running after 10 s are cut off; unref keeps this timer from delaying an
    // earlier exit.
    setTimeout(() => process.exit(0), 10_000).unref();
  });
}
