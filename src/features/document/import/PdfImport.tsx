/*
 * Runs a PDF import from the user's side and shows how far it has come. The hook's callback feeds
 * each progress report from importPdfs into one module-level status, and the overlay listens to
 * that status and redraws. The same status is the lock: while it holds a progress value, a second
 * import is turned away. It goes back to null on success and on failure, before the save screen or
 * the error toast appears.
 */
import { useCallback } from 'react';
import { BusyOverlay } from '../../../ui/busy-overlay.tsx';
import { useNotifier, useServices } from '../../../ui/hooks.ts';
import { usePlatform } from '../../../ui/platform.ts';
import { useToast } from '../../../ui/toast.tsx';
import { useRootNavigator } from '../../../nav/navigation.tsx';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { T } from '../../../services/tokens.ts';
import { errorText } from '../../../services/errors.ts';
import { WorkerPdfSource } from './pdf-import-client.ts';
import type { PdfImportProgress } from './pdf-import.ts';
import { importPdfs } from './pdf-import.ts';

/** Where the running PDF import stands; null when none runs. */
class PdfImportStatus extends ChangeNotifier {
  progress: PdfImportProgress | null = null;

  set(progress: PdfImportProgress | null): void {
    this.progress = progress;
    this.notifyListeners();
  }
}

const status = new PdfImportStatus();

/** The words of the progress note. */
export function pdfImportLabel(p: PdfImportProgress): string {
  return p.stage === 'reading'
    ? `Reading the PDF… page ${p.done} of ${p.count}`
    : `Reading pages without text… ${p.done} of ${p.count}`;
}

/** Covers the screen while a PDF is read, with its page count. */
export function PdfImportOverlay() {
  useNotifier(status);
  const p = status.progress;
  if (!p) return null;
  // Before the first page is read the count is 0, and 0 / 0 would give NaN as the bar's width.
  // With 2 of 3 pages done the bar is 67% wide.
  const share = p.count > 0 ? p.done / p.count : 0;
  return (
    <BusyOverlay testId="pdf-import-overlay" label={pdfImportLabel(p)} boxOpacity={0.8}>
      <div style={{ width: 200, height: 4, background: 'rgba(0,0,0,0.2)', borderRadius: 2 }}>
        <div
          data-testid="pdf-import-bar"
          style={{
            width: `${Math.round(share * 100)}%`,
            height: 4,
            background: 'var(--ion-color-warning, #ffc409)',
          }}
        />
      </div>
    </BusyOverlay>
  );
}

/** Reads picked or shared PDFs into one new file's pages and opens the save screen with them. */
export function usePdfImport(): (pdfs: Blob[]) => Promise<void> {
  const registry = useServices();
  const platform = usePlatform();
  const root = useRootNavigator();
  const toast = useToast();
  return useCallback(
    async (pdfs: Blob[]) => {
      if (pdfs.length === 0 || status.progress) return;
      // Set before the first await, so a second call made meanwhile already finds the import
      // running.
      status.set({ stage: 'reading', done: 0, count: 0 });
      try {
        const file = await importPdfs(pdfs, {
          source: new WorkerPdfSource(),
          files: platform.files,
          ocr: registry.get(T.OCRService),
          // Passed as a function because importPdfs asks for the language only when some page came
          // without text.
          lang: () => registry.get(T.PreferencesService).getDefaultScanLang(),
          onProgress: (p) => status.set(p),
        });
        status.set(null);
        void root.pushNamed('save-new-file', file);
      } catch (e) {
        status.set(null);
        toast.show(errorText(e), 6000);
      }
    },
    [registry, platform, root, toast],
  );
}
