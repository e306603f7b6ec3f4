/*
 * Reports connectivity from the browser's own hints and, in probe, from a server request that
 * rejects when it fails or answers with an error status.
 */
import type { ConnectionKind, NetworkStatus } from './types.ts';

interface NetworkInformationLike {
  type?: string;
}

export const webNetworkStatus = {
  onLine: () => navigator.onLine,
  kind() {
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return type === undefined ? undefined : (type as ConnectionKind);
  },
  async probe() {
    const res = await fetch('/api/online', { cache: 'no-store' });
    if (!res.ok) throw new Error(`online probe answered ${res.status}`);
    const body = (await res.json()) as { online?: unknown; cloudOcr?: unknown };
    // A missing field or the string "true" counts as false.
    return { online: body.online === true, cloudOcr: body.cloudOcr === true };
  },
} satisfies NetworkStatus;
