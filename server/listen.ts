import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Hono } from 'hono';
import type { Settings } from './settings.ts';

type Timeouts = Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs'>;

/**
 * Listens with every socket timed: headers, the whole request (a body trickled a byte at a time included) and
 * idle connections, so slow or stalled clients cannot hold the server's sockets.
 */
export function listen(
  app: Hono,
  settings: Timeouts & Pick<Settings, 'port' | 'host'>,
): Promise<{ server: Server; address: AddressInfo }> {
  return new Promise((resolve) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: settings.port,
        hostname: settings.host || undefined,
        serverOptions: {
          headersTimeout: settings.headersTimeoutMs,
          requestTimeout: settings.requestTimeoutMs,
          keepAliveTimeout: Math.min(5_000, settings.idleTimeoutMs),
          // How often the header and request deadlines are checked; Node's default is 30 s.
          connectionsCheckingInterval: Math.max(100, Math.min(1_000, settings.headersTimeoutMs / 4)),
        },
      },
      (address) => resolve({ server, address }),
    ) as Server;
    server.setTimeout(settings.idleTimeoutMs, (socket) => socket.destroy());
  });
}
