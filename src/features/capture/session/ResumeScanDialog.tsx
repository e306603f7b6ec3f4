import { Alert } from '../../../ui/overlays.tsx';
import { useEffect, useState } from 'react';
import type { AppFiles } from '../../../adapters/files/types.ts';
import { log } from '../../../services/log.ts';
import { SESSION_DIR, cleanupCaptures, discardSession, loadSession } from './capture-session.ts';
import type { StoredSession } from './capture-session.ts';

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * At start, once `ready` says the library is open and no shared batch opened the camera: offers the unsaved scan
 * a reload, a crash or a killed tab interrupted, and clears away page files nothing refers to.
 */
export function ResumeScanDialog({
  files,
  ready,
  startedAt,
  onResume,
}: {
  files: AppFiles;
  /** Settles true when the start may look at the captures (false: a share is using them). */
  ready: Promise<boolean>;
  /** Files written since (ms) belong to this run and are never cleaned up. */
  startedAt: number;
  onResume: () => void;
}) {
  const [session, setSession] = useState<StoredSession | null>(null);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      if (!(await ready) || cancelled) return;
      const stored = await loadSession(files);
      const cleaned = await cleanupCaptures(files, SESSION_DIR, stored, startedAt);
      if (cleaned > 0) log(`cleaned up ${cleaned} unused page files`);
      if (!cancelled) setSession(stored);
    })().catch((e: unknown) => log('the unsaved scan could not be checked: ' + reasonOf(e)));
    return () => {
      cancelled = true;
    };
  }, [files, ready, startedAt]);

  const count = session?.images.length ?? 0;
  return (
    <Alert
      isOpen={session !== null}
      cssClass="lumora-resume-scan-dialog"
      data-testid="resume-scan-dialog"
      backdropDismiss={false}
      header="Resume your unsaved scan?"
      message={count === 1 ? 'A scan of 1 page was not saved.' : `A scan of ${count} pages was not saved.`}
      buttons={[
        {
          text: 'Discard',
          role: 'destructive',
          cssClass: 'resume-scan-discard',
          handler: () => {
            const gone = session;
            void discardSession(files, gone).catch((e: unknown) =>
              log('the unsaved scan could not be discarded: ' + reasonOf(e)),
            );
          },
        },
        { text: 'Resume', cssClass: 'resume-scan-resume', handler: () => onResume() },
      ]}
      onDidDismiss={() => setSession(null)}
    />
  );
}
