/*
 * Checks which rate-limit key a request ends up under and how the buckets behind those keys fill
 * and empty. The first group hands forwarded headers and peer addresses straight to the resolver.
 * The second sends requests to an app built inside the test, with no socket beneath, and reads
 * from the status code whether the guard let each one through; one test there calls the memory
 * limiter directly.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createApp } from './app.ts';
import { addressKey, clientAddressResolver, parseProxyTrust } from './client-address.ts';
import type { ProxyTrust } from './client-address.ts';
import { MemoryLimiter } from './limits.ts';
import { readSettings } from './settings.ts';
import type { Settings } from './settings.ts';

const distDir = mkdtempSync(join(tmpdir(), 'lumora-guard-'));
const settings = (over: Partial<Settings>): Settings => ({
  ...readSettings({ LUMORA_DIST_DIR: distDir }),
  ...over,
});

describe('the client behind the proxies', () => {
  const one = parseProxyTrust('1');
  const list = parseProxyTrust('127.0.0.1, 10.0.0.0/8, fd00::/8');
  test.each<[string, ProxyTrust, string | undefined, string, string]>([
    // nginx's $proxy_add_x_forwarded_for appends the address it saw: the client wrote everything before it.
    ['a spoofed first entry, one hop', one, '198.51.100.9, 203.0.113.7', '127.0.0.1', '203.0.113.7'],
    ['no proxy trusted', parseProxyTrust(''), '198.51.100.9', '192.0.2.5', '192.0.2.5'],
    ['two hops', parseProxyTrust('2'), '1.1.1.1, 203.0.113.7, 10.0.0.2', '10.0.0.3', '203.0.113.7'],
    ['fewer entries than hops', parseProxyTrust('3'), '203.0.113.7', '10.0.0.3', '203.0.113.7'],
    ['one hop, no header', one, undefined, '192.0.2.5', '192.0.2.5'],
    ['a list: trusted proxies skipped', list, '6.6.6.6, 203.0.113.7, 10.1.2.3', '127.0.0.1', '203.0.113.7'],
    ['a list: a peer not in it', list, '6.6.6.6', '192.0.2.5', '192.0.2.5'],
    ['a list: every entry a proxy', list, '10.0.0.9, 10.0.0.8', '127.0.0.1', '10.0.0.9'],
    ['an entry with a port', one, '203.0.113.7:5123', '127.0.0.1', '203.0.113.7'],
    ['IPv6 by its /64', one, '[2001:db8:1:2:aaaa::1]:443', '::1', '2001:db8:1:2::/64'],
    ['another address of the same /64', one, '2001:DB8:1:2:ffff:ffff:ffff:ffff', '::1', '2001:db8:1:2::/64'],
    [
      'an IPv4 client on a dual-stack socket',
      parseProxyTrust(''),
      undefined,
      '::ffff:192.0.2.5',
      '192.0.2.5',
    ],
    ['a list with an IPv6 proxy', list, '203.0.113.7, fd12::1', 'fd00::5', '203.0.113.7'],
    ['garbage in the rightmost entry', one, 'x'.repeat(6000), '127.0.0.1', 'not-an-address'],
  ])('%s', (_, trust, forwarded, peer, key) => {
    // With two hops and three entries the resolver picks index 3 - 2 = 1, which is 203.0.113.7.
    // With three hops and one entry the index is -2, so it falls back to the leftmost entry, or to
    // the peer when there is none.
    expect(clientAddressResolver(trust)(forwarded, peer)).toBe(key);
  });

  test.each(['1.2.3.4/33', 'proxy.local', '10.0.0.0/x'])(
    'a trust list entry "%s" stops the start',
    (text) => {
      expect(() => parseProxyTrust(text)).toThrow(/LUMORA_TRUST_PROXY/);
    },
  );

  test('every key is short, whatever arrives', () => {
    // The longest possible key is an IPv6 one: four groups of four digits with three colons make
    // 19 characters, and "::/64" adds 5, hence the 24.
    for (const entry of ['::', '1::', '::1:2:3:4:5:6:7', 'a'.repeat(100), '1.2.3.4.5'])
      expect(addressKey(entry).length).toBeLessThanOrEqual(24);
  });
});

describe('the limits', () => {
  const vision = (a: ReturnType<typeof createApp>, headers: Record<string, string>) =>
    a.request('/api/vision', { method: 'POST', headers: { 'content-type': 'text/plain', ...headers } });

  test('behind one proxy, a client that makes up X-Forwarded-For entries still has one quota', async () => {
    const a = createApp(settings({ visionRateLimit: 5, trustProxy: parseProxyTrust('1') }));
    const codes: number[] = [];
    for (let i = 0; i < 50; i++) {
      // The first entry differs in every round, but one hop makes the last entry the key, so all
      // 50 requests draw on one bucket of 5. It regains a token every 12 s, so the loop has to
      // finish sooner than that.
      const spoofed = `10.${i >> 8}.${i & 255}.1`;
      codes.push((await vision(a, { 'x-forwarded-for': `${spoofed}, 203.0.113.7` })).status);
    }
    // 415: the limit let the request through and the route refused its text body.
    expect(codes.filter((c) => c === 415)).toHaveLength(5);
  });

  test('the buckets stay bounded in number; the recently used ones are kept', async () => {
    const limiter = new MemoryLimiter(Date.now, 1000);
    for (let i = 0; i < 2; i++) await limiter.take('v', 'busy', 2);
    for (let i = 0; i < 20_000; i++) {
      await limiter.take('v', `k${i}`, 2);
      // The two takes above emptied this bucket, and even a refused take moves it to the newest
      // place. Touched every 500 keys, it stays among the newest 1000; had it been dropped, a new
      // full bucket would grant the take.
      if (i % 500 === 0) expect((await limiter.take('v', 'busy', 2)).ok).toBe(false);
    }
    expect(limiter.size).toBe(1000);
  });

  test('requests without the access token have buckets of their own', async () => {
    const a = createApp(settings({ visionRateLimit: 3, accessToken: 's3cret' }));
    const stranger = [];
    for (let i = 0; i < 5; i++) stranger.push((await vision(a, {})).status);
    // The guard takes a token before it refuses for want of the access token, so the fourth
    // request gets 429 rather than 401.
    expect(stranger).toEqual([401, 401, 401, 429, 429]);
    const holder = [];
    for (let i = 0; i < 4; i++) holder.push((await vision(a, { authorization: 'Bearer s3cret' })).status);
    expect(holder).toEqual([415, 415, 415, 429]);
  });
});
