import { Alert } from '../../../ui/overlays.tsx';
import { useEffect, useState } from 'react';
import type { AppFiles } from '../../../adapters/files/types.ts';
import { log } from '../../../services/log.ts';
import { useToast } from '../../../ui/toast.tsx';
import { watchUnsavedScans } from './session-offers.ts';
import type { UnsavedScan } from './session-offers.ts';

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Once `ready` says the library is open and no shared batch opened the camera: offers each unsaved scan whose tab
 * is gone (a reload, a crash, a killed or closed tab), and clears away page files nothing refers to. A scan whose
 * tab still lives is that tab's: it is offered here only once that tab is gone.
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
  const [scan, setScan] = useState<UnsavedScan | null>(null);
  const toast = useToast();

  useEffect(() => {
    const stop = new AbortController();
    void (async () => {
      if (!(await ready) || stop.signal.aborted) return;
      await watchUnsavedScans(files, { startedAt, signal: stop.signal, offer: setScan });
    })().catch((e: unknown) => log('the unsaved scan could not be checked: ' + reasonOf(e)));
    return () => stop.abort();
  }, [files, ready, startedAt]);

  const count = scan?.session.images.length ?? 0;
  return (
    <Alert
      // Each scan its own dialog: the next one may be offered while the last is still closing.
      key={scan?.id ?? 'none'}
      isOpen={scan !== null}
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
            void scan?.discard().catch((e: unknown) => {
              log('the unsaved scan could not be discarded: ' + reasonOf(e));
              toast.show('The unsaved scan could not be deleted: ' + reasonOf(e));
            });
          },
        },
        {
          text: 'Resume',
          cssClass: 'resume-scan-resume',
          handler: () => {
            scan?.resume();
            onResume();
          },
        },
      ]}
      onDidDismiss={() => setScan((now) => (now === scan ? null : now))}
    />
  );
}
