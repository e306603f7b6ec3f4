import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { VENDOR_ASSETS } from '../../../../scripts/vendor-assets.ts';
import type { TesseractAssets } from '../on-device-scanner.ts';

const modules = resolve(import.meta.dirname, '../../../../node_modules');

export interface VendorOrigin {
  origin: string;
  /** The engine's settings for Node: models fetched from this origin, nothing written to disk. */
  assets: TesseractAssets;
  /** Paths that were asked for, e.g. "/vendor/tessdata/eng.traineddata.gz". */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Serves /vendor/<to> from node_modules/<from> on 127.0.0.1, exactly as the build copies them, so Node runs the
 * engine with the models the browser gets; `extra` adds files (or literal bodies) by path. Unknown paths answer 404.
 */
export async function startVendorOrigin(
  extra: Record<string, string | { body: string }> = {},
): Promise<VendorOrigin> {
  const files = new Map<string, string | { body: string }>([
    ...VENDOR_ASSETS.map((a): [string, string] => ['/vendor/' + a.to, join(modules, a.from)]),
    ...Object.entries(extra),
  ]);
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const file = files.get(path);
    const type = path.endsWith('.html')
      ? 'text/html'
      : path.endsWith('.js')
        ? 'text/javascript'
        : 'application/octet-stream';
    if (typeof file === 'object') {
      res.writeHead(200, { 'content-type': type }).end(file.body);
    } else if (file && existsSync(file)) {
      res.writeHead(200, { 'content-length': statSync(file).size, 'content-type': type });
      createReadStream(file).pipe(res);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    assets: { langPath: origin + '/vendor/tessdata', cacheMethod: 'none' },
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
