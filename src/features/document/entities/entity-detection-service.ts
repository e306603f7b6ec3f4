import { log } from '../../../services/log.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { DETECT_EXTRACT_MAP, extractionCode } from './extract-map.ts';
import type { ExtractionLanguage } from './extract-map.ts';
import { EntityExtractor } from './extractor.ts';
import { LazyEntityModelManager } from './models.ts';
import { languagePart } from './script-language.ts';
import type { EntityModelManager } from './models.ts';
import type { Annotation, EntityDetectionService, LanguageIdentifier } from './types.ts';

export class EntityDetectionServiceImpl implements EntityDetectionService {
  private _extractMap: ReadonlyMap<string, EntityExtractor> | null = null;
  readonly modelLoaded = new ChangeNotifier();

  constructor(
    /** Looked up at the moment of use: the language identifier (the speech service). */
    private readonly identifier: () => LanguageIdentifier,
    readonly modelManager: EntityModelManager = new LazyEntityModelManager(),
    /** The device's locale tag, e.g. "de-AT"; its region picks the default phone region and address rules. */
    private readonly locale: string = 'en-US',
  ) {}

  async detect(text: string): Promise<Annotation[]> {
    log('==========================RUNNING DETECT');
    const code = extractionCode(
      await this.identifier().identifyPossibleLanguage(text, languagePart(this.locale)),
    );
    log('detected language ' + code + ' for entityDetection');
    const extractor = this.extractMap().get(code)!;
    if (!(await this.modelManager.isDownloaded(extractor.language))) {
      // Nothing waits for the model: this text shows without links, a later detection finds the model.
      this.modelManager.download(extractor.language).then(
        () => this.modelLoaded.notifyListeners(),
        () => {},
      );
      return [];
    }
    return extractor.annotate(text);
  }

  /** One extractor per extraction language, built on first use and kept for the life of the process. */
  extractMap(): ReadonlyMap<string, EntityExtractor> {
    if (!this._extractMap) {
      const byLanguage = new Map<ExtractionLanguage, EntityExtractor>();
      const map = new Map<string, EntityExtractor>();
      for (const [code, language] of Object.entries(DETECT_EXTRACT_MAP)) {
        let extractor = byLanguage.get(language);
        if (!extractor) {
          extractor = new EntityExtractor(language, this.modelManager, this.locale);
          byLanguage.set(language, extractor);
        }
        map.set(code, extractor);
      }
      this._extractMap = map;
    }
    return this._extractMap;
  }
}
