import { Controller } from '../../../services/controllers.ts';
import { log } from '../../../services/log.ts';
import { PrefKey } from '../../../services/preferences.ts';
import type { PreferencesService } from '../../../services/preferences.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import { cutName, cutUnits, nowTimestamp } from '../../../store/records.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { toChunks } from './to-chunks.ts';
import { DEFAULT_TARGET_LANG, TRANS_LANGS, transLangName } from './trans-lang.ts';
import type { TranslationService } from './translation-service.ts';
import { errorText as fullErrorText } from '../../../services/errors.ts';

/** The name of a page under review that has no stored file: its translation can be closed, never saved. */
export const INTERNAL_TRANSLATION = '<<!!INTERNAL_TRANSLATION!!>>';

/** How long a finished translation waits before it shows. */
export const RESULT_PAUSE_MS = 2000;

/** Longest error text shown in a snack bar (a failed reply's body can be a whole web page). */
const MESSAGE_MAX = 200;

export type ActionButtonState = 'idle' | 'loading' | 'fail' | 'success';

/** Names of the parts of the page that rebuild on their own. */
export const U = {
  langSelection: 'lang-selection',
  fromLang: 'fromLang',
  toLang: 'toLang',
  text: 'text',
  actionBtn: 'actionBtn',
  saveNewFile: 'dlg-save-new-file',
} as const;

export interface TranslationPageDeps {
  translation: TranslationService;
  prefs: PreferencesService;
  repo: FolderRepository;
  filesNotifier: { notifyListeners(): void };
  folderNotifier: { refresh(): void };
  fileViewNotifier: { notifyListeners(): void };
  translationNotifier: { notifyListeners(): void };
  logEvent: (name: string, parameters: Record<string, string>) => Promise<void>;
  /** Waits before a finished translation shows. */
  pause?: (ms: number) => Promise<void>;
  now?: () => string;
}

/** What the page does on screen for its controller. */
export interface TranslationPageUi {
  toast(message: string): void;
  /** Closes the sheet. */
  close(): void;
  openSaveDialog(): void;
  closeSaveDialog(): void;
}

const errorText = (e: unknown): string => {
  const text = fullErrorText(e);
  return text.length > MESSAGE_MAX ? cutUnits(text, MESSAGE_MAX - 1) + '…' : text;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Translates one document into the chosen language and stores the result as a new file or appended to it. */
export class TranslationPageController extends Controller {
  fromLang = 'auto';
  toLang = DEFAULT_TARGET_LANG;
  languagesLoading = true;
  translatedText = '';
  translating = false;
  saving = false;
  introShown = true;
  buttonState: ActionButtonState = 'idle';
  fileName = '';
  saveError: string | null = null;
  ui: TranslationPageUi = {
    toast: () => {},
    close: () => {},
    openSaveDialog: () => {},
    closeSaveDialog: () => {},
  };

  setUi(ui: TranslationPageUi): void {
    this.ui = ui;
  }

  /** The document's text when the page opened: every append starts from it. */
  private readonly openedText: string;
  private appending = false;
  /** Settles when the stored target language is in place. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly document: FolderFileData,
    private readonly deps: TranslationPageDeps,
  ) {
    super();
    this.openedText = document.fileText ?? '';
  }

  get isReviewPage(): boolean {
    return this.document.name === INTERNAL_TRANSLATION;
  }

  override onInit(): void {
    this.ready = this.init();
  }

  async init(): Promise<void> {
    const stored = await this.deps.prefs.getString(PrefKey.TRANS_TARGET_LANG, DEFAULT_TARGET_LANG);
    // A stored code the list no longer offers would leave the list with nothing selected.
    this.toLang = TRANS_LANGS.some((l) => l.code === stored) ? stored : DEFAULT_TARGET_LANG;
    this.languagesLoading = false;
    this.update([U.langSelection]);
  }

  override onClose(): void {
    log('calling onClose');
    this.fileName = '';
  }

  onFromLangChanged(code: string): void {
    this.fromLang = code;
    this.update([U.fromLang]);
    this.resetTranslateButton();
  }

  onToLangChanged(code: string): void {
    void this.deps.prefs
      .setString(PrefKey.TRANS_TARGET_LANG, code)
      .catch((e: unknown) => log('could not store the target language: ' + errorText(e)));
    this.toLang = code;
    this.update([U.toLang]);
    this.resetTranslateButton();
  }

  resetTranslateButton(): void {
    this.buttonState = 'idle';
    this.update([U.actionBtn]);
  }

  /** The label of the action button in its current state. */
  get buttonLabel(): string {
    switch (this.buttonState) {
      case 'idle':
        return 'Translate';
      case 'loading':
        return '';
      case 'fail':
        return 'Failed';
      case 'success':
        return this.isReviewPage ? 'Close' : 'Save';
    }
  }

  onClickActionBtn(): void {
    switch (this.buttonState) {
      case 'idle':
        void this.translate();
        return;
      case 'success':
        if (this.isReviewPage) this.close();
        else this.promptSave();
        return;
      case 'loading':
      case 'fail':
        return;
    }
  }

  async translate(): Promise<void> {
    if (this.translating) return;
    void this.deps.logEvent('purchases', {}).catch((e: unknown) => log('analytics: ' + errorText(e)));
    this.translating = true;
    this.buttonState = 'loading';
    this.update([U.actionBtn]);
    const from = this.fromLang;
    const to = this.toLang;
    try {
      const chunks = toChunks(this.document.fileText ?? '');
      const answers = await Promise.all(
        chunks.map((text) => this.deps.translation.translate({ text, from, to })),
      );
      const text = answers.map((a) => a.text).join('');
      await (this.deps.pause ?? sleep)(RESULT_PAUSE_MS);
      this.translatedText = text;
      this.introShown = false;
      this.translating = false;
      this.buttonState = 'success';
      this.update([U.text, U.actionBtn]);
    } catch (e) {
      // The shown translation, if any, stays; a language change lets the user try again.
      this.translating = false;
      this.buttonState = 'fail';
      this.update([U.actionBtn]);
      this.ui.toast(errorText(e));
    }
  }

  close(): void {
    this.ui.close();
  }

  promptSave(): void {
    this.saveError = null;
    this.fileName = cutUnits(this.document.name + ' (' + transLangName(this.toLang) + ')', 40);
    this.update([U.saveNewFile]);
    this.ui.openSaveDialog();
  }

  /** The file-name field was edited. */
  setFileName(text: string): void {
    this.fileName = text;
  }

  /** Save as new file: a new file in the document's folder holding the translation. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const name = cutName(this.fileName);
    try {
      if (name === '') {
        this.saveError = 'Please provide a filename';
      } else if (await this.deps.repo.fileNameExists(this.document.folderId, name)) {
        this.saveError = 'File ' + name + ' already exists';
      } else {
        await this.deps.repo.insertFile({
          id: 0,
          folderId: this.document.folderId,
          name,
          lastModifiedDate: (this.deps.now ?? nowTimestamp)(),
          fileText: this.translatedText,
          fileImage: null,
          mergedFlag: 0,
        });
        this.deps.filesNotifier.notifyListeners();
        this.deps.folderNotifier.refresh();
        this.deps.fileViewNotifier.notifyListeners();
        this.saving = false;
        this.ui.toast('File saved successfully');
        this.ui.closeSaveDialog();
        return;
      }
    } catch (e) {
      this.saveError = null;
      this.ui.toast('Could not save the file: ' + errorText(e));
    }
    this.saving = false;
    this.update([U.saveNewFile]);
  }

  /** Save to same file: the document's text as opened, a blank line, the translation. */
  async appendSave(): Promise<void> {
    if (this.appending) return;
    this.appending = true;
    const text = this.openedText + '\n\n' + this.translatedText;
    try {
      await this.deps.repo.updateFolderFileText(this.document.id, text);
    } catch (e) {
      this.ui.toast('Could not update the file: ' + errorText(e));
      return;
    } finally {
      this.appending = false;
    }
    this.deps.translationNotifier.notifyListeners();
    this.ui.toast('File updated successfully');
    this.ui.closeSaveDialog();
  }
}
