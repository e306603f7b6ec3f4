import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import type { AppState } from '../../../services/state.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderFileData } from '../../../store/records.ts';
import type { Annotation, EntityDetectionService } from '../entities/types.ts';
import type { TtsService } from '../speech/tts-service.ts';
import { errorText } from '../../../services/errors.ts';

/** What opens the file details screen: the "filedetails" route's argument. */
export interface FolderDetailsRouteArgs {
  id: number;
  name: string;
  /** The word-search term to highlight; none when opened from the folders tab. */
  searchTerm?: string;
  /** Whether the screen scopes the word search to its file; true unless the word search opened it. */
  tracksOpenFile?: boolean;
}

export interface FileDetailsArgs {
  fileId: number;
  fileName: string;
  searchTerm: string;
  tracksOpenFile: boolean;
}

export const fileDetailsArgs = (route: FolderDetailsRouteArgs): FileDetailsArgs => ({
  fileId: route.id,
  fileName: route.name,
  searchTerm: route.searchTerm ?? '',
  tracksOpenFile: route.tracksOpenFile ?? true,
});

interface Signal {
  notifyListeners(): void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface FileDetailsDeps extends FileDetailsArgs {
  repo: FolderRepository;
  entities: EntityDetectionService;
  /** Looked up at each use. */
  tts: () => TtsService;
  appState: AppState;
  navigation: Signal;
  fileViewRefresh: Signal;
  translationNotifier: Signal;
  wordSearchRefresh: Signal;
  logEvent: (name: string, parameters: Record<string, string>) => Promise<void>;
}

/** What the screen does on screen for its state. */
export interface FileDetailsUi {
  toast(message: string): void;
  langUnavailable(code: string): void;
  translate(file: FolderFileData): void;
  showOverlay(): void;
  hideOverlay(): void;
}

/** A text and the links found in it, shown together so that offsets always fit their text. */
export interface LinkedText {
  text: string;
  annotations: readonly Annotation[];
}

/** One stored file on screen: its text with links, editing, reading aloud, audio and translation. */
export class FileDetailsState extends ChangeNotifier {
  file: FolderFileData | null = null;
  /** The linked text on screen; the previous one stays until a reload's detection has finished. */
  linked: LinkedText | null = null;
  speaking = false;
  editing = false;
  editText = '';
  /** 0: the highlight page, 1: the linked-text page (only with a search term). */
  page = 0;
  /** Turns of the page-switch button: 0 or 0.5. */
  pageTurn = 0;
  overlayShown = false;
  saving = false;
  /** Bumped whenever the edit field is refilled, so the screen can put its cursor at the start. */
  editFill = 0;
  ui: FileDetailsUi = {
    toast: () => {},
    langUnavailable: () => {},
    translate: () => {},
    showOverlay: () => {},
    hideOverlay: () => {},
  };

  setUi(ui: FileDetailsUi): void {
    this.ui = ui;
  }

  private pending: Promise<FolderFileData | null> = Promise.resolve(null);
  private loadSeq = 0;
  private disposed = false;

  constructor(private readonly deps: FileDetailsDeps) {
    super();
  }

  get searchTerm(): string {
    return this.deps.searchTerm;
  }

  get text(): string {
    return this.file?.fileText ?? '';
  }

  /** Starts the screen: scopes the word search, loads the file and listens; returns the disposal. */
  attach(): () => void {
    const d = this.deps;
    if (d.tracksOpenFile) d.appState.fileId = d.fileId;
    void this.load();
    if (d.searchTerm === '') d.fileViewRefresh.addListener(this._refreshText);
    d.navigation.addListener(this._stopSpeakOnNav);
    d.translationNotifier.addListener(this._updateFromTranslation);
    d.entities.modelLoaded?.addListener(this._redetect);
    return () => this.dispose();
  }

  private dispose(): void {
    const d = this.deps;
    this.disposed = true;
    void this._stopAudio(false);
    d.navigation.removeListener(this._stopSpeakOnNav);
    d.fileViewRefresh.removeListener(this._refreshText);
    d.translationNotifier.removeListener(this._updateFromTranslation);
    d.entities.modelLoaded?.removeListener(this._redetect);
    this.editText = '';
    if (d.tracksOpenFile) d.appState.fileId = null;
  }

  /** Reads the file again; the screen keeps its content until the read and then the link detection are done. */
  load(): Promise<FolderFileData | null> {
    const seq = ++this.loadSeq;
    this.pending = this.deps.repo.getFolderFileById(this.deps.fileId).then(
      (file) => {
        if (seq !== this.loadSeq || this.disposed) return file;
        this.file = file;
        void this.detect(file.fileText ?? '', seq);
        this.notifyListeners();
        return file;
      },
      (e: unknown) => {
        // A file that is gone leaves the screen as it was.
        log('could not load file ' + this.deps.fileId + ': ' + errorText(e));
        return null;
      },
    );
    return this.pending;
  }

  private async detect(text: string, seq: number): Promise<void> {
    let annotations: readonly Annotation[];
    try {
      annotations = await this.deps.entities.detect(text);
    } catch (e) {
      // Without links the text still shows.
      log('entity detection failed: ' + errorText(e));
      annotations = [];
    }
    if (seq !== this.loadSeq || this.disposed) return;
    this.linked = { text, annotations };
    this.notifyListeners();
  }

  /** The latest load: the file, or null when it could not be read. */
  loaded(): Promise<FolderFileData | null> {
    return this.pending;
  }

  /** The text was shown before its language's model had loaded: detect its links again. */
  private _redetect = (): void => {
    if (this.file && this.linked?.annotations.length === 0)
      void this.detect(this.file.fileText ?? '', this.loadSeq);
  };

  _refreshText = (): void => {
    log('refresh text');
    void this.load();
  };

  _updateFromTranslation = (): void => {
    void this.load().then(() => {
      if (this.disposed) return;
      this._replacePageSwitcher();
      this.notifyListeners();
    });
  };

  /** A new page switcher starts on the page its button points away from. */
  _replacePageSwitcher(): void {
    this.page = this.pageTurn !== 0 ? 1 : 0;
  }

  /** Pencil / cancel: entering fills the field with the stored text; leaving discards the edits. */
  toggleEdit(): void {
    this._replacePageSwitcher();
    if (this.editing) {
      this.editing = false;
      this.editText = '';
    } else {
      this.editing = true;
      this.editText = this.text;
      this.editFill++;
    }
    this.notifyListeners();
  }

  setEditText(text: string): void {
    this.editText = text;
  }

  /** Stores the edited text as typed; on failure the user's text and edit mode stay. */
  async saveText(): Promise<void> {
    const file = this.file;
    if (!file || this.saving) return;
    this.saving = true;
    try {
      await this.deps.repo.updateFolderFileText(file.id, this.editText);
    } catch (e) {
      this.saving = false;
      this.ui.toast('Could not save the file: ' + errorText(e));
      return;
    }
    void this.deps.logEvent('save_edited_file', {}).catch((e: unknown) => log('analytics: ' + errorText(e)));
    const reload = this.load();
    if (this.deps.searchTerm !== '') {
      this.deps.wordSearchRefresh.notifyListeners();
      this.deps.fileViewRefresh.notifyListeners();
    }
    await reload;
    this.saving = false;
    if (this.disposed) return;
    this.editing = false;
    this.editText = '';
    this._replacePageSwitcher();
    this.notifyListeners();
  }

  /** The page-switch button: moves to the other page and turns its arrow half a turn. */
  switchPage(): void {
    const was = this.page;
    this.page = was === 0 ? 1 : 0;
    this.pageTurn = was === 0 ? 0.5 : 0;
    this.notifyListeners();
  }

  /** The ear button. */
  async toggleAudioPlayPause(): Promise<void> {
    const was = this.speaking;
    this.speaking = !was;
    this.notifyListeners();
    if (was) {
      await this.deps.tts().stop();
      return;
    }
    const file = await this.pending;
    try {
      await this.deps.tts().speak(
        file?.fileText ?? '',
        (code) => this.ui.langUnavailable(code),
        () => {
          this.speaking = false;
          if (!this.disposed) this.notifyListeners();
        },
      );
    } catch (e) {
      log('speech failed: ' + errorText(e));
      this.speaking = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  async _stopAudio(rebuild: boolean): Promise<void> {
    if (!this.speaking) return;
    const stopped = this.deps.tts().stop();
    if (rebuild) {
      this.speaking = false;
      this.notifyListeners();
    }
    await stopped;
  }

  _stopSpeakOnNav = (): void => {
    void this._stopAudio(true);
  };

  /** The translate button. */
  translate(): void {
    void this._stopAudio(true);
    if (this.file) this.ui.translate(this.file);
  }

  /** The audio-file button: renders the text to audio behind the overlay and shares it. */
  async shareAudioFile(): Promise<void> {
    void this._stopAudio(true);
    if (this.overlayShown) return;
    this.overlayShown = true;
    this.ui.showOverlay();
    this.notifyListeners();
    const file = await this.pending;
    try {
      await this.deps.tts().synthesize(
        file?.fileText ?? '',
        file?.name ?? this.deps.fileName,
        (code) => this.ui.langUnavailable(code),
        () => {
          if (!this.disposed) this.notifyListeners();
          this._hideOverlay();
        },
      );
    } catch (e) {
      // The overlay has no controls: it must not stay when the audio cannot be made or shared.
      this._hideOverlay();
      this.ui.toast('Could not share the audio: ' + errorText(e));
    }
  }

  private _hideOverlay(): void {
    if (!this.overlayShown) return;
    this.ui.hideOverlay();
  }

  /** The overlay has closed, by whatever means. */
  overlayClosed(): void {
    this.overlayShown = false;
    if (!this.disposed) this.notifyListeners();
  }
}
