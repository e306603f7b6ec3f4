import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import { sendEndless, sendTrickle } from './vision.fake.ts';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface FakeTranslateEndpoint {
  /** Scheme and host, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Every request as received: method, raw path with query, Host header. */
  requests: { method: string; url: string; host: string | undefined }[];
  /** Answers the next requests; by default a translation in the endpoint's JSON array shape. */
  reply: (url: URL) => FakeReply | 'hang' | 'endless' | 'trickle';
  close(): Promise<void>;
}

/** The endpoint's JSON array for sentences translated one to one: [[[target, source, null, null, 10], ...], ...]. */
export function translationReply(
  pairs: [target: string | null, source: string][],
  sourceLang = 'en',
): string {
  const segments = pairs.map(([target, source]) =>
    target === null ? [null, null, source, null] : [target, source, null, null, 10],
  );
  return JSON.stringify([
    segments,
    null,
    sourceLang,
    null,
    null,
    null,
    1,
    [],
    [[sourceLang], null, [1], [sourceLang]],
  ]);
}

/** A stand-in for the web translation endpoint on 127.0.0.1, speaking its wire format. */
export async function startFakeTranslateEndpoint(): Promise<FakeTranslateEndpoint> {
  const fake: Omit<FakeTranslateEndpoint, 'origin' | 'close'> = {
    requests: [],
    reply: (url) => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: translationReply([
        [
          '[' + url.searchParams.get('tl') + '] ' + url.searchParams.get('q'),
          url.searchParams.get('q') ?? '',
        ],
      ]),
    }),
  };
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    fake.requests.push({ method: req.method ?? '', url: req.url ?? '', host: req.headers.host });
    const r = fake.reply(new URL(req.url ?? '/', 'http://fake'));
    if (typeof r === 'string') {
      open.add(res);
      res.on('close', () => open.delete(res));
      if (r === 'endless') sendEndless(res);
      if (r === 'trickle') sendTrickle(res);
      return;
    }
    res.writeHead(r.status, { ...(r.contentType ? { 'Content-Type': r.contentType } : {}), ...r.headers });
    res.end(r.body);
  });
  // Like a real cloud end, idle kept-alive sockets stay open long after Node's 5 s default, so a reuse is never
  // raced by this end closing it.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of open) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
