import type { AppFiles } from '../../../adapters/files/types.ts';
import { log } from '../../../services/log.ts';
import {
  LOCK_PREFIX,
  SESSION_DIR,
  cleanupCaptures,
  discardSession,
  listSessionIds,
  loadSession,
  sessionLockName,
  sessionLocksOf,
  writerOf,
} from './capture-session.ts';
import type { SessionLocks, StoredSession } from './capture-session.ts';

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** An unsaved scan whose tab is gone, held by this tab until the user decides. */
export interface UnsavedScan {
  id: string;
  session: StoredSession;
  /** Continues the scan in this tab: it becomes this tab's session. */
  resume(): void;
  /** Deletes the scan and its page files. */
  discard(): Promise<void>;
}

type Held = { release: () => void };

/** Takes a session's lock; null when another tab holds it (`wait` false) or the wait was given up. */
function hold(locks: SessionLocks, id: string, wait: boolean, signal: AbortSignal): Promise<Held | null> {
  return new Promise((resolve) => {
    locks
      .request(sessionLockName(id), wait ? { signal } : { ifAvailable: true }, (lock) => {
        if (!lock) return resolve(null);
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch(() => resolve(null));
  });
}

/** Whether another tab holds a scan now (its camera may be writing page files no session names yet). */
async function anotherTabScanning(locks: SessionLocks, mine: Set<string>): Promise<boolean> {
  if (!locks.query) return false;
  const { held = [] } = await locks.query();
  return held.some((l) => l.name?.startsWith(LOCK_PREFIX) && !mine.has(l.name));
}

/**
 * Finds the unsaved scans of tabs that are gone and hands them to `offer` one at a time (the next once the
 * previous is resumed or discarded); a scan whose tab still lives is left alone and offered once that tab is
 * gone. Page files that no scan refers to are cleaned up when no other tab is scanning. `signal` stops it.
 */
export async function watchUnsavedScans(
  files: AppFiles,
  options: { startedAt: number; signal: AbortSignal; offer: (scan: UnsavedScan) => void },
): Promise<void> {
  const { signal } = options;
  const locks = sessionLocksOf(files);
  const writer = writerOf(files);
  let queue = Promise.resolve();
  /** Locks this tab holds for scans not yet decided; given back when the watch stops. */
  const undecided = new Set<Held>();
  /** The scans those locks are for. */
  const undecidedIds = new Set<string>();
  signal.addEventListener('abort', () => {
    for (const h of undecided) h.release();
    undecided.clear();
  });
  const done = (held: Held) => {
    undecided.delete(held);
    held.release();
  };

  /** Offers the scan `id`, whose lock this tab holds now; settles once the user has decided. */
  const consider = async (id: string, held: Held, session: StoredSession | null): Promise<void> => {
    try {
      await offerOne(id, held, session);
    } finally {
      undecidedIds.delete(id);
    }
  };
  const offerOne = async (id: string, held: Held, session: StoredSession | null): Promise<void> => {
    if (!session) {
      // Its files named no page left: the files go.
      if (!signal.aborted) await discardSession(files, null, id).catch(() => {});
      return done(held);
    }
    // A scan under way in this tab comes first: a second one is offered when it is over.
    await writer.whenFree();
    if (signal.aborted) return done(held);
    await new Promise<void>((decided) => {
      options.offer({
        id,
        session,
        resume: () => {
          undecided.delete(held);
          writer.adopt(id, held.release);
          decided();
        },
        discard: async () => {
          try {
            await discardSession(files, session, id);
          } finally {
            done(held);
            decided();
          }
        },
      });
    });
  };
  const enqueue = (id: string, held: Held, session: StoredSession | null) => {
    if (signal.aborted) return held.release();
    undecided.add(held);
    undecidedIds.add(id);
    queue = queue
      .then(() => consider(id, held, session))
      .catch((e: unknown) => {
        done(held);
        log('the unsaved scan could not be offered: ' + reasonOf(e));
      });
  };

  // Stray page files go once no other tab is scanning: at once, or when the last tab waited for is gone.
  let waiting = 0;
  let tidied = false;
  const tidy = async () => {
    if (tidied || waiting > 0 || signal.aborted) return;
    const mine = new Set(
      [...undecidedIds, writer.holding ? writer.id : null].map((id) => sessionLockName(id ?? '')),
    );
    if (locks && (await anotherTabScanning(locks, mine))) return;
    tidied = true;
    const sessions = [];
    for (const id of await listSessionIds(files)) {
      const s = await loadSession(files, id).catch(() => null);
      if (s) sessions.push(s);
    }
    const cleaned = await cleanupCaptures(files, SESSION_DIR, sessions, options.startedAt);
    if (cleaned > 0) log(`cleaned up ${cleaned} unused page files`);
  };

  const ids = (await listSessionIds(files)).filter((id) => id !== writer.id);
  const found: { id: string; held: Held; session: StoredSession | null }[] = [];
  for (const id of ids) {
    const held = locks ? await hold(locks, id, false, signal) : { release: () => {} };
    if (held) {
      undecided.add(held);
      undecidedIds.add(id);
      found.push({ id, held, session: await loadSession(files, id) });
      continue;
    }
    waiting++;
    // Granted when the tab that owns it is gone (or has saved it, which leaves no session to offer).
    void hold(locks!, id, true, signal).then(async (later) => {
      waiting--;
      if (!later) return;
      undecidedIds.add(id);
      const session = await loadSession(files, id).catch(() => null);
      await tidy().catch((e: unknown) => log('the captures could not be tidied: ' + reasonOf(e)));
      enqueue(id, later, session);
    });
  }
  await tidy();
  for (const f of found) enqueue(f.id, f.held, f.session);
}
