import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseProxyTrust } from './client-address.ts';
import type { ProxyTrust } from './client-address.ts';

/** Deployment settings from the environment; every default serves the embedded mode. */
export interface Settings {
  port: number;
  /** Interface to listen on: loopback by default (a TLS proxy in front); "0.0.0.0" or "::" for every one. */
  host: string;
  distDir: string;
  /** Path of the cloud OCR service-account key file; empty means cloud recognition is off. */
  visionKeyFile: string;
  /** API root of the cloud OCR service. */
  visionRoot: string;
  /** Scheme and host of the web translation endpoint. */
  translateHost: string;
  /** Public host name whose DNS lookup tells whether the device is online. */
  onlineHost: string;
  /** How long the cloud OCR part of one scan may take upstream (access token and recognition, bodies included). */
  upstreamTimeoutMs: number;
  /** How long one translation call may take upstream, body included; the app waits a little longer. */
  translateTimeoutMs: number;
  /** Largest translation reply relayed; a bigger one ends the request with 502. */
  translateReplyLimit: number;
  /** Largest cloud OCR reply read. */
  visionReplyLimit: number;
  /** Requests per client and minute to /api/vision; 0 turns the limit off. */
  visionRateLimit: number;
  /** Requests per client and minute to /api/translate (a 1 MB text is ~210 requests at once); 0 turns it off. */
  translateRateLimit: number;
  /** When set, /api/vision and /api/translate need `Authorization: Bearer <token>` or the `lumora_token` cookie. */
  accessToken: string;
  /** A request's headers must all arrive within this. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this (a 20 MB page on a slow uplink included). */
  requestTimeoutMs: number;
  /** A connection with no byte either way for this long is closed. */
  idleTimeoutMs: number;
  /** The proxies in front whose X-Forwarded-For entries name the client for rate limits. */
  trustProxy: ProxyTrust;
  /** A Redis server (redis://…) whose buckets every instance shares; empty keeps them in memory. */
  redisUrl: string;
  /** How many processes answer on the one port (each a core's worth); 1 is this process alone. */
  workers: number;
}

const MB = 1024 * 1024;

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of 0 or more`);
  return value;
}

/** `LUMORA_WORKERS`: a whole number of processes, or "auto" for one per core the process may use. */
function workerCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  if (text.trim() === 'auto') return availableParallelism();
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new Error('LUMORA_WORKERS must be a whole number of 1 or more, or "auto"');
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: number(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    distDir: env.LUMORA_DIST_DIR
      ? resolve(env.LUMORA_DIST_DIR)
      : fileURLToPath(new URL('../dist', import.meta.url)),
    visionKeyFile: env.LUMORA_VISION_KEY_FILE ?? '',
    visionRoot: env.LUMORA_VISION_ROOT ?? 'https://vision.googleapis.com',
    translateHost: env.LUMORA_TRANSLATE_HOST ?? 'https://translate.googleapis.com',
    onlineHost: env.LUMORA_ONLINE_HOST ?? 'www.google.com',
    upstreamTimeoutMs: number(env, 'LUMORA_UPSTREAM_TIMEOUT_MS', 60_000),
    translateTimeoutMs: number(env, 'LUMORA_TRANSLATE_TIMEOUT_MS', 15_000),
    translateReplyLimit: number(env, 'LUMORA_TRANSLATE_REPLY_LIMIT', 2 * MB),
    visionReplyLimit: number(env, 'LUMORA_VISION_REPLY_LIMIT', 32 * MB),
    visionRateLimit: number(env, 'LUMORA_VISION_RATE_LIMIT', 60),
    translateRateLimit: number(env, 'LUMORA_TRANSLATE_RATE_LIMIT', 600),
    accessToken: env.LUMORA_ACCESS_TOKEN ?? '',
    headersTimeoutMs: number(env, 'LUMORA_HEADERS_TIMEOUT_MS', 15_000),
    requestTimeoutMs: number(env, 'LUMORA_REQUEST_TIMEOUT_MS', 120_000),
    idleTimeoutMs: number(env, 'LUMORA_IDLE_TIMEOUT_MS', 30_000),
    trustProxy: parseProxyTrust(env.LUMORA_TRUST_PROXY),
    redisUrl: env.LUMORA_REDIS_URL ?? '',
    workers: workerCount(env.LUMORA_WORKERS),
  };
}
