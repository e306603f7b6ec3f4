import { getRequestListener } from '@hono/node-server';
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Hono } from 'hono';
import { securityHeaders } from './headers.ts';
import type { Settings } from './settings.ts';
import { fastPathOf } from './static.ts';

type Timeouts = Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs'>;

/** The reply Node would send for a request it cannot parse or that came too slowly, with our headers on it. */
function clientErrorReply(code: string | undefined): string {
  const status =
    code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const body = STATUS_CODES[status]!;
  const headers = {
    ...securityHeaders('/'),
    'Cache-Control': 'no-store',
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  return `HTTP/1.1 ${status} ${body}\r\n${lines.join('')}\r\n${body}`;
}

const BODILESS = new Set([204, 304]);

/** A 204 or 304 says nothing of a body, so it carries no Content-Type (the adapter adds text/plain to any reply). */
function withoutBodyType(res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, status: number, ...rest: unknown[]) {
    if (BODILESS.has(status)) {
      const headers = rest[rest.length - 1];
      if (headers && typeof headers === 'object' && !Array.isArray(headers)) {
        for (const k of Object.keys(headers)) {
          if (k.toLowerCase() === 'content-type') delete (headers as OutgoingHttpHeaders)[k];
        }
      }
      this.removeHeader('content-type');
    }
    return (writeHead as (...a: unknown[]) => ServerResponse).call(this, status, ...rest);
  } as ServerResponse['writeHead'];
}

/** How long one turn of the event loop may spend starting replies before the rest wait for the next turn. */
export const TURN_BUDGET_MS = 0.5;

/**
 * Starts replies in the order their requests came, at most `budgetMs` of them per turn of the event loop; past
 * that, the rest wait for the next turn. Node accepts one new connection per turn, so without a bound a turn that
 * answers every busy keep-alive connection first leaves each new visitor in the kernel's queue for seconds under
 * load (a burst of 200 connections: up to 2 s before their first byte).
 */
export class Turns {
  private readonly queue: (() => void)[] = [];
  private turnStart = -1;
  private scheduled = false;

  constructor(
    private readonly budgetMs = TURN_BUDGET_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  run(task: () => void): void {
    const now = this.now();
    if (this.turnStart < 0) {
      this.turnStart = now;
      this.schedule();
    }
    if (this.queue.length === 0 && now - this.turnStart < this.budgetMs) task();
    else this.queue.push(task);
  }

  /** How many requests wait for a later turn. */
  get waiting(): number {
    return this.queue.length;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.next);
  }

  private readonly next = () => {
    this.scheduled = false;
    this.turnStart = this.now();
    try {
      while (this.queue.length > 0) {
        this.queue.shift()!();
        if (this.now() - this.turnStart >= this.budgetMs) break;
      }
    } finally {
      if (this.queue.length > 0) this.schedule();
      else this.turnStart = -1;
    }
  };
}

/**
 * Listens with every socket timed: headers, the whole request (a body trickled a byte at a time included) and
 * idle connections, so slow or stalled clients cannot hold the server's sockets. The idle time-out counts the
 * client's silence only: a socket whose whole request has arrived and whose reply is still being worked out (an
 * upstream call under its own deadline) is not idle.
 */
export function listen(
  app: Hono,
  settings: Timeouts & Pick<Settings, 'port' | 'host'>,
): Promise<{ server: Server; address: AddressInfo }> {
  const honoListener = getRequestListener(app.fetch);
  const fast = fastPathOf(app);
  const answering = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  const turns = new Turns();
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: Math.min(5_000, settings.idleTimeoutMs),
      // How often the header and request deadlines are checked; Node's default is 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, settings.headersTimeoutMs / 4)),
    },
    (req, res) => {
      answering.set(req.socket, { req, res });
      turns.run(() => {
        if (res.destroyed) return;
        if (fast?.(req, res)) return;
        withoutBodyType(res);
        void honoListener(req, res);
      });
    },
  );
  server.setTimeout(settings.idleTimeoutMs, (socket: Socket) => {
    const current = answering.get(socket);
    if (current && current.req.complete && !current.res.headersSent && !current.res.destroyed) {
      socket.setTimeout(settings.idleTimeoutMs);
      return;
    }
    socket.destroy();
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    // Only a socket on which no reply has begun may get one; anything else would corrupt what the peer reads.
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (err.code !== 'ECONNRESET' && socket.writable && !inFlight?.headersSent) {
      socket.end(clientErrorReply(err.code));
    }
    socket.destroySoon();
  });
  return new Promise((resolve) => {
    server.listen(settings.port, settings.host || undefined, () =>
      resolve({ server, address: server.address() as AddressInfo }),
    );
  });
}
