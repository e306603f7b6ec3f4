import { Modal } from '../../../ui/overlays.tsx';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { useHostedNotifiers, useServices, useUi } from '../../../ui/hooks.ts';
import { logEvent } from '../../../services/analytics.ts';
import { controllers } from '../../../services/controllers.ts';
import { T } from '../tokens.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { useToast } from '../../../ui/toast.tsx';
import { FileDetailsController } from './file-details-controller.ts';
import { TranslationPageController } from './translation-page-controller.ts';
import { SaveDialog, TP_ACTION_ID, TranslationPage } from './TranslationPage.tsx';

/**
 * `key` tells one opening from the next, even for the same file; `closed` is called by the sheet
 * once it has been dismissed.
 */
interface OpenTranslation {
  key: number;
  file: FolderFileData;
  closed: () => void;
}

/**
 * Lives at module level, so screens that use the hook at the same time still draw different keys.
 */
let nextKey = 1;

/**
 * The screen's `FileDetailsController`, registered while the screen lives, and the translation sheet it opens;
 * render the element anywhere in the page (the sheet shows above everything).
 */
export function useFileDetailsController(): [FileDetailsController, ReactElement] {
  const [open, setOpen] = useState<OpenTranslation | null>(null);
  const [controller] = useState(
    () =>
      new FileDetailsController(
        (file) =>
          new Promise<void>((resolve) => {
            const key = nextKey++;
            setOpen({
              key,
              file,
              closed: () => {
                // Clears the state just for the request that is closing: if key 2 has replaced key
                // 1, a late close of key 1 leaves sheet 2 in place.
                setOpen((o) => (o?.key === key ? null : o));
                resolve();
              },
            });
          }),
      ),
  );
  useEffect(() => {
    controllers.put(controller);
    // `void` drops the return value, since an effect's cleanup must not return one.
    return () => void controllers.delete(FileDetailsController, controller);
  }, [controller]);
  return [controller, <>{open && <TranslationSheet key={open.key} request={open} />}</>];
}

/** The translation page as a full-height sheet: not closed by a tap outside, closed by a drag down. */
function TranslationSheet({ request }: { request: OpenTranslation }) {
  const registry = useServices();
  const { filesNotifier, folderNotifier, fileViewNotifier } = useHostedNotifiers();
  const toast = useToast();
  const [visible, setVisible] = useState(true);
  const [saveOpen, setSaveOpen] = useState(false);
  const [ctrl] = useState(
    () =>
      new TranslationPageController(request.file, {
        translation: registry.get(T.TranslationService),
        prefs: registry.get(T.PreferencesService),
        repo: registry.get(T.FolderRepository),
        filesNotifier,
        folderNotifier,
        fileViewNotifier,
        translationNotifier: registry.get(T.TranslationNotifier),
        logEvent,
      }),
  );
  useUi(ctrl, {
    // The message stands above the action button, whose "Failed" it would otherwise cover.
    toast: (m) => toast.show(m, undefined, { above: TP_ACTION_ID }),
    close: () => setVisible(false),
    openSaveDialog: () => setSaveOpen(true),
    closeSaveDialog: () => setSaveOpen(false),
  });

  useEffect(() => {
    controllers.put(ctrl);
    // Normally removed when the sheet has closed; this covers a screen that goes away under it.
    return () => void controllers.delete(TranslationPageController, ctrl);
  }, [ctrl]);

  return (
    <Modal
      isOpen={visible}
      className="translation-sheet"
      aria-label="Translate"
      data-testid="translation-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      backdropDismiss={false}
      onDidDismiss={() => {
        controllers.delete(TranslationPageController, ctrl);
        request.closed();
      }}
    >
      <TranslationPage ctrl={ctrl} />
      <SaveDialog ctrl={ctrl} open={saveOpen} onClosed={() => setSaveOpen(false)} />
    </Modal>
  );
}
