/*
 * Runs library backup and restore from two drawer entries and shows their progress, outcome and
 * status lines. A backup starts at once, while a restore goes from the hidden file input through
 * inspection to a dialog that asks for the mode, and only then touches the library. The work
 * itself is done by one `BackupActions` object; the state here only drives the overlays. Success
 * ends in a toast and failure in an alert, and the lines are read again after either.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { Alert, Loading } from '../../../ui/overlays.tsx';
import { archiveOutline, refreshCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackupManifest } from '../../../store/backup.ts';
import type { RestoreMode } from '../../../store/protocol.ts';
import { useHostedNotifiers, useServices } from '../../../ui/hooks.ts';
import { usePlatform } from '../../../ui/platform.ts';
import { useToast } from '../../../ui/toast.tsx';
import { T } from '../../../services/tokens.ts';
import { BACKUP_TEXTS, BackupActions, progressText } from './backup-state.ts';
import './backup.css';

/**
 * A picked file that passed inspection and waits for the user to choose between adding and
 * replacing.
 */
type Pending = { bytes: Uint8Array; manifest: BackupManifest };

/** The drawer's "Back up library" and "Restore from backup" entries, with the last backup and storage lines. */
export function BackupEntries() {
  const registry = useServices();
  const platform = usePlatform();
  const toast = useToast();
  const { folderNotifier, fileViewNotifier } = useHostedNotifiers();
  // Built once through the state initialiser. Its identity has to stay the same, because
  // `refreshLines` and the effect that calls it depend on it.
  const [actions] = useState(() => {
    const prefs = registry.get(T.PreferencesService);
    return new BackupActions({
      library: registry.get(T.Database),
      shareSheet: platform.shareSheet,
      storage: platform.storage,
      getValue: (k) => prefs.getValue(k),
      setValue: (k, v) => prefs.setValue(k, v),
    });
  });
  const [lines, setLines] = useState<{ status: string; reminder: string | null; storage: string } | null>(
    null,
  );
  // Holds the text of the running operation. It also opens the progress overlay and, in `backUp`,
  // keeps a second click from starting another run.
  const [busy, setBusy] = useState<string | null>(null);
  // The latest progress value reported by the running operation, or null until the first report.
  // It is reset before each run so that an old value does not show.
  const [done, setDone] = useState<number | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [failure, setFailureState] = useState<{ message: string; key: number } | null>(null);
  // Every failure gets a new key, even with a repeated message, so React mounts a new alert. The
  // random part keeps two failures within the same millisecond apart.
  const setFailure = (message: string) => setFailureState({ message, key: Date.now() + Math.random() });
  const input = useRef<HTMLInputElement>(null);

  const refreshLines = useCallback(() => {
    void actions.lines().then(setLines);
  }, [actions]);
  // `refreshLines` can serve as the effect itself because it returns nothing; a returned promise
  // would be taken for a cleanup function.
  useEffect(refreshLines, [refreshLines]);

  const backUp = async () => {
    if (busy) return;
    setBusy(BACKUP_TEXTS.backingUp);
    setDone(null);
    const result = await actions.backUp(setDone);
    setBusy(null);
    if (result.ok) toast.show(result.message, 4000);
    else setFailure(result.message);
    refreshLines();
  };

  const picked = async (file: File | undefined) => {
    // Clearing the input lets the same file be picked twice in a row, since the browser reports
    // only changes. The file was already taken from the event, so it is not lost.
    if (input.current) input.current.value = '';
    if (!file) return;
    const inspected = await actions.inspect(file);
    if (inspected.ok) setPending(inspected);
    else setFailure(inspected.message);
  };

  // The folder and file views are told to update only after a successful restore; a failed one
  // shows its message and leaves them as they are. The status lines are read again in both cases.
  const restore = async (chosen: Pending, mode: RestoreMode) => {
    setBusy(BACKUP_TEXTS.restoring);
    setDone(null);
    const result = await actions.restore(chosen.bytes, chosen.manifest, mode, setDone);
    setBusy(null);
    if (result.ok) {
      toast.show(result.message, 4000);
      folderNotifier.refresh();
      fileViewNotifier.notifyListeners();
    } else {
      setFailure(result.message);
    }
    refreshLines();
  };

  return (
    <>
      <IonItem button detail={false} data-testid="drawer-backup" onClick={() => void backUp()}>
        <IonIcon aria-hidden="true" slot="start" icon={archiveOutline} className="lumora-icon" />
        <IonLabel>{BACKUP_TEXTS.backUp}</IonLabel>
      </IonItem>
      <IonItem button detail={false} data-testid="drawer-restore" onClick={() => input.current?.click()}>
        <IonIcon aria-hidden="true" slot="start" icon={refreshCircleOutline} className="lumora-icon" />
        <IonLabel>{BACKUP_TEXTS.restore}</IonLabel>
      </IonItem>
      <input
        ref={input}
        type="file"
        hidden
        accept=".lumora,application/octet-stream"
        data-testid="restore-input"
        onChange={(e) => void picked(e.target.files?.[0])}
      />
      {lines && (
        <div className="backup-lines" data-testid="backup-lines">
          <div data-testid="backup-status">{lines.status}</div>
          {lines.reminder && <div data-testid="backup-reminder">{lines.reminder}</div>}
          <div data-testid="storage-line">{lines.storage}</div>
        </div>
      )}
      <Loading
        isOpen={busy !== null}
        message={busy === null ? '' : progressText(busy, done)}
        cssClass="backup-progress"
        data-testid="backup-progress"
      />
      <Alert
        isOpen={pending !== null}
        header={BACKUP_TEXTS.restore}
        message={pending ? BackupActions.question(pending.manifest) : ''}
        cssClass="lumora-confirm"
        data-testid="restore-dialog"
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Add', role: 'merge' },
          { text: 'Replace', role: 'replace' },
        ]}
        onDidDismiss={(e) => {
          // The file is kept in a local before the state is cleared, which also closes the dialog.
          // The button roles are the restore modes themselves, so "merge" or "replace" is passed
          // straight on, and any other way of closing drops the file.
          const chosen = pending;
          setPending(null);
          const role = e.detail.role;
          if (chosen && (role === 'merge' || role === 'replace')) void restore(chosen, role);
        }}
      />
      {failure && (
        // One alert per message, so that closing one never swallows the next.
        <Alert
          key={failure.key}
          isOpen
          header="Backup"
          message={failure.message}
          cssClass="lumora-confirm"
          data-testid="backup-failure"
          buttons={[{ text: 'OK', role: 'cancel' }]}
          onDidDismiss={() => setFailureState((f) => (f?.key === failure.key ? null : f))}
        />
      )}
    </>
  );
}
