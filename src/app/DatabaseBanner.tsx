import { IonButton, IonSpinner } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import type { DatabaseConnection } from '../store/client.ts';
import type { HostedNotifiers } from '../ui/hooks.ts';

/** The library could not be opened: says why and offers to try again (which opens a fresh worker). */
export function DatabaseBanner({
  database,
  notifiers,
}: {
  database: DatabaseConnection;
  notifiers: HostedNotifiers;
}) {
  useSyncExternalStore(database.status.subscribe, database.status.getVersion);
  const [busy, setBusy] = useState(false);
  const status = database.current;
  if (status.state !== 'failed' && !busy) return null;
  const retry = () => {
    setBusy(true);
    database.retry().then(
      () => {
        setBusy(false);
        // Lists that failed while the library was closed load again.
        notifiers.folderNotifier.refresh();
        notifiers.fileViewNotifier.notifyListeners();
      },
      () => setBusy(false),
    );
  };
  return (
    <div className="db-error" role="alert" data-testid="db-error">
      <div>{status.state === 'failed' ? status.error.message : 'Opening the library…'}</div>
      {status.state === 'failed' && (
        <IonButton
          fill="outline"
          color="light"
          size="small"
          data-testid="db-retry"
          disabled={busy}
          onClick={retry}
        >
          {busy ? <IonSpinner aria-label="Loading" name="crescent" /> : 'Try again'}
        </IonButton>
      )}
    </div>
  );
}
