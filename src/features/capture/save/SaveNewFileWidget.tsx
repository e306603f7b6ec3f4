/*
 * Shows a form for a file name and a new or existing folder, then hands the choice to saveFile,
 * which does the checking and storing. On mount two independent loads run: one finds the latest
 * folder and proposes a name, the other lists the folders, and the form stays behind a spinner
 * until that list arrives. The save callback adapts the platform's file reader and the app's
 * notifiers to what saveFile expects, shows its message on a refusal, and leaves the screen after
 * a success.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonBackButton, IonInput, IonSelect, IonSelectOption } from '../../../ui/ionic-controls.ts';
import { useEffect, useRef, useState } from 'react';
import { useHostedNotifiers, useServices } from '../../../ui/hooks.ts';
import { useNavigator } from '../../../nav/navigation.tsx';
import { usePlatform } from '../../../ui/platform.ts';
import { useToast } from '../../../ui/toast.tsx';
import { T } from '../../../services/tokens.ts';
import { logEvent } from '../../../services/analytics.ts';
import { webThumbnail } from '../../../adapters/image/image.web.ts';
import type { FolderData } from '../../../store/records.ts';
import { FolderTarget, NAME_LIMIT, defaultFilename, saveFile } from './save-state.ts';
import type { SaveNewFileRouteArguments } from './save-state.ts';
import './save.css';

/** The last step of a scan or a merge: the stored file's name and folder. */
export function SaveNewFileWidget({ args }: { args: SaveNewFileRouteArguments }) {
  const registry = useServices();
  const nav = useNavigator();
  const platform = usePlatform();
  const toast = useToast();
  const { folderNotifier, filesNotifier, fileViewNotifier } = useHostedNotifiers();
  const repo = registry.get(T.FolderRepository);

  const [target, setTarget] = useState<FolderTarget>(FolderTarget.newFolder);
  // Null means still loading and an empty array means loaded without folders; the spinner, the
  // footer and the first focus depend on that difference.
  const [folders, setFolders] = useState<FolderData[] | null>(null);
  const [selectedFolderId, setSelectedFolderId] = useState<number | null>(null);
  const [fileName, setFileName] = useState('');
  const [folderName, setFolderName] = useState('');
  // A ref and not state, because a second tap can arrive before a re-render and would then still
  // read the old value.
  const saving = useRef(false);
  const folderInput = useRef<HTMLIonInputElement>(null);
  const fileInput = useRef<HTMLIonInputElement>(null);

  // The live flag stops both loads from setting state after unmount, or after a change of
  // args.text has started a newer run.
  useEffect(() => {
    let live = true;
    void (async () => {
      const latest = await repo.getLatestFolderId();
      if (!live) return;
      // Set before the name is proposed, so the folder select has its value even while the name
      // lookups are still running. The proposal is tested against this folder only; if the user
      // picks another one, saveFile checks the name again there.
      setSelectedFolderId(latest);
      const name = await defaultFilename(args.text, latest, (id, n) => repo.fileNameExists(id, n));
      if (live) setFileName(name);
    })().catch((e: unknown) => toast.show(String(e instanceof Error ? e.message : e)));
    void repo
      .list()
      .then((list) => {
        if (!live) return;
        setFolders(list);
        // With no folders there is nothing to pick, so the form opens on the new folder side.
        setTarget(list.length > 0 ? FolderTarget.existing : FolderTarget.newFolder);
      })
      .catch((e: unknown) => toast.show(String(e instanceof Error ? e.message : e)));
    return () => {
      live = false;
    };
  }, [repo, args.text, toast]);

  // The file name input is mounted only once folders is set, so focusing has to wait for the
  // render that follows; earlier the ref is still null.
  useEffect(() => {
    if (folders) void fileInput.current?.setFocus();
  }, [folders]);

  const changeTarget = (next: FolderTarget, focus: boolean) => {
    if (next === target) return;
    setTarget(next);
    if (!focus) return;
    // At the moment of the click the folder name input is still disabled, since the new target
    // takes effect with the next render. The delay lets that render happen before the focus is
    // asked for. The other direction has no text field to focus, so it only drops the current
    // focus.
    if (next === FolderTarget.newFolder) setTimeout(() => void folderInput.current?.setFocus(), 200);
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const outcome = await saveFile(
        {
          repo,
          // saveFile works on bytes, so the stored blob is unpacked here. A failed read rejects,
          // and saveFile turns that into a message instead of an exception.
          readImage: async (path) => new Uint8Array(await (await platform.files.read(path)).arrayBuffer()),
          makeThumbnail: webThumbnail,
          logEvent,
          // saveFile calls this after the file is stored and before it returns, so the listeners
          // are told before the navigation below starts.
          notifyRefresh: () => {
            filesNotifier.notifyListeners();
            folderNotifier.refresh();
            fileViewNotifier.notifyListeners();
          },
        },
        args,
        { target, fileName, folderName, selectedFolderId },
      );
      // A refusal keeps the screen and the typed values, so the user can correct the name and save
      // again.
      if (!outcome.ok) {
        toast.show(outcome.message, 1000);
        return;
      }
      (document.activeElement as HTMLElement | null)?.blur?.();
      await nav.popUntilFirst();
    } finally {
      // Runs after a refusal and an exception too; without it one failed attempt would block the
      // button for as long as the screen is open.
      saving.current = false;
    }
  };

  // Both target panels stay mounted and this flag decides which one is disabled and hidden from
  // assistive technology. That keeps the folderInput ref filled when changeTarget wants to focus
  // it.
  const existing = target === FolderTarget.existing;
  return (
    <IonPage data-testid="page-save-new-file">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle className="ion-text-center">Save New File</IonTitle>
          <IonButtons slot="end">
            <span className="save-title-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {folders === null ? (
          <div className="save-loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="save-form">
            <IonInput
              ref={fileInput}
              data-testid="save-file-name"
              label="File Name"
              labelPlacement="floating"
              fill="outline"
              maxlength={NAME_LIMIT}
              value={fileName}
              onIonInput={(e) => setFileName(String(e.detail.value ?? ''))}
            />
            <div className="save-switch" role="radiogroup">
              {[
                [FolderTarget.newFolder, 'New Folder'],
                [FolderTarget.existing, 'Existing Folder'],
              ].map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={target === value}
                  className={'save-switch-part' + (target === value ? ' selected' : '')}
                  onClick={() => changeTarget(value as FolderTarget, true)}
                >
                  {label}
                </button>
              ))}
            </div>
            <div className={'save-targets' + (existing ? ' existing' : '')}>
              <div className="save-target save-new" aria-hidden={existing}>
                <IonInput
                  ref={folderInput}
                  data-testid="save-folder-name"
                  label="Folder Name"
                  labelPlacement="floating"
                  fill="outline"
                  maxlength={NAME_LIMIT}
                  value={folderName}
                  disabled={existing}
                  onIonInput={(e) => setFolderName(String(e.detail.value ?? ''))}
                />
              </div>
              <div className="save-target save-existing" aria-hidden={!existing}>
                <IonSelect
                  data-testid="save-folder-select"
                  placeholder="Existing Folder"
                  interface="action-sheet"
                  fill="outline"
                  value={selectedFolderId ?? undefined}
                  disabled={!existing}
                  onIonChange={(e) => setSelectedFolderId(Number(e.detail.value))}
                >
                  {folders.map((f) => (
                    <IonSelectOption key={f.id} value={f.id}>
                      {f.name}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
            </div>
          </div>
        )}
      </IonContent>
      {folders !== null && (
        <IonFooter className="ion-no-border ion-padding">
          <IonButton
            expand="block"
            className="lumora-raised"
            data-testid="save-button"
            onClick={() => void save()}
          >
            Save
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
