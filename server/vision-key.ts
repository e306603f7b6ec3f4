import { createPrivateKey } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** The key file's state at start: a usable key, or why cloud recognition stays off. */
export type VisionKey = { key: ServiceAccountKey } | { key?: undefined; reason: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads and checks the service-account key once: readable, JSON, the fields of a service-account key, and a
 * private key that parses. Reasons name the file but never its content.
 */
export function loadVisionKey(file: string): VisionKey {
  if (file === '') return { reason: 'no key file is configured' };
  let text: string;
  try {
    if (statSync(file).isDirectory()) return { reason: `the key file ${file} is a directory` };
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return {
      reason:
        code === 'ENOENT'
          ? `the key file ${file} does not exist`
          : `the key file ${file} cannot be read (${code ?? 'error'})`,
    };
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    return { reason: `the key file ${file} is not JSON` };
  }
  if (
    !isRecord(key) ||
    typeof key.client_email !== 'string' ||
    key.client_email === '' ||
    typeof key.private_key !== 'string'
  ) {
    return { reason: `the key file ${file} is not a service-account key` };
  }
  try {
    if (createPrivateKey(key.private_key).asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    return { reason: `the private key in ${file} cannot be parsed as an RSA key` };
  }
  const tokenUri = typeof key.token_uri === 'string' ? key.token_uri : 'https://oauth2.googleapis.com/token';
  let protocol: string;
  try {
    protocol = new URL(tokenUri).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'https:' && protocol !== 'http:')
    return { reason: `the token_uri in ${file} is not an http(s) address` };
  return {
    key: {
      client_email: key.client_email,
      private_key: key.private_key,
      private_key_id: typeof key.private_key_id === 'string' ? key.private_key_id : undefined,
      token_uri: tokenUri,
    },
  };
}
