/*
 * Shows the chosen files as a list that can be dragged into order and hands the result to the save
 * screen. The order lives in a ReorderState; the screen loads it once, re-renders when it
 * notifies, and reports each finished drag back to it. Ionic's reorder group handles the gesture,
 * while a separate listener lets a drag begin only after a long press. Saving goes through the
 * state, which merges the texts and calls back to push the save route.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { IonBackButton, IonReorder, IonReorderGroup } from '../../../ui/ionic-controls.ts';
import type { ReorderEndCustomEvent } from '@ionic/react';
import { reorderThreeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { FolderRoutes, WordSearchRoutes } from '../../../nav/routes.ts';
import { useNotifier, useServices } from '../../../ui/hooks.ts';
import { T } from '../../../services/tokens.ts';
import { useToast } from '../../../ui/toast.tsx';
import { ElevatedButtonWithPadding, VDivider } from '../../../ui/list/index.ts';
import { ReorderState } from './reorder-state.ts';
import { attachLongPressDrag } from './long-press-drag.ts';
import './reorder.css';
import { errorText } from '../../../services/errors.ts';

/** "Set Order": drag the chosen files into order (long press to lift), then "Save" merges them in that order. */
export function ReorderFiles({ ids }: { ids: number[] }) {
  const registry = useServices();
  const nav = useNavigator<FolderRoutes | WordSearchRoutes>();
  const toast = useToast();
  // The ids are read once, when the screen is created.
  const [state] = useState(() => new ReorderState(registry.get(T.FolderRepository), [...ids]));
  // Re-renders the screen when the state notifies; needed because onReorder changes the same array
  // in place, which React would not notice.
  useNotifier(state);
  const listRef = useRef<HTMLDivElement>(null);

  // load catches its own failure and keeps it in loadError, so the promise can be dropped here
  // without an unhandled rejection.
  useEffect(() => {
    void state.load();
  }, [state]);

  const files = state.files;
  // The list element exists only once files are loaded. This boolean turns true then and stays so,
  // so the effect below attaches its listeners at that moment and not again after each drag.
  const listed = files !== null;
  useEffect(() => {
    const el = listRef.current;
    if (!el || !listed) return;
    // Returns the detach function as the effect's cleanup, so listeners and a pending press timer
    // go away with the screen.
    return attachLongPressDrag(el);
  }, [listed]);

  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // React owns the rows: the group puts its item back and the new order is rendered from the state.
    e.detail.complete(false);
    // Ionic gives the final index, while the state expects a drop position counted before the
    // entry is removed, so a downward move needs one more. Dragging from 0 to 1 passes 2, and
    // reorder takes the one off again; dragging from 2 to 0 passes 0 unchanged.
    if (from !== to) state.onReorder(from, to > from ? to + 1 : to);
  };

  // The state waits, guards against double taps and merges; this only supplies the navigation. A
  // failed read of a text or a failed push ends up as a toast.
  const save = () =>
    state
      .save((args) => nav.pushNamed('save-new-file', args))
      .catch((e: unknown) => toast.show(errorText(e)));

  // After a failed load `files` is still null, so loadError decides between the error line and the
  // spinner.
  return (
    <IonPage data-testid="page-reorder-files">
      <IonHeader className="reorder-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle className="ion-text-center">Set Order</IonTitle>
          <IonButtons slot="end">
            <span className="reorder-title-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {files === null ? (
          <div className="reorder-centre">
            {state.loadError !== null ? (
              <span role="alert">{errorText(state.loadError)}</span>
            ) : (
              <IonSpinner aria-label="Loading" data-testid="reorder-loading" />
            )}
          </div>
        ) : (
          <>
            <div ref={listRef} className="reorder-list" data-testid="reorder-list">
              <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd}>
                {files.map((f) => (
                  <IonReorder key={f.id} className="reorder-entry" data-testid={`reorder-item-${f.id}`}>
                    <IonItem lines="none" className="reorder-item">
                      <IonLabel>
                        <div className="reorder-name">{f.name}</div>
                        <div className="reorder-folder">Folder: {f.folderName ?? ''}</div>
                      </IonLabel>
                      <IonIcon
                        slot="end"
                        icon={reorderThreeOutline}
                        className="reorder-handle"
                        aria-hidden="true"
                      />
                    </IonItem>
                    <VDivider />
                  </IonReorder>
                ))}
              </IonReorderGroup>
            </div>
            <div className="reorder-save">
              <ElevatedButtonWithPadding label="Save" onPress={save} testId="reorder-save" />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
