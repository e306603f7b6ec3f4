import { log } from '../../../services/log.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { DETECT_EXTRACT_MAP, extractionCode } from './extract-map.ts';
import type { ExtractionLanguage } from './extract-map.ts';
import { EntityExtractor } from './extractor.ts';
import { LazyEntityModelManager } from './models.ts';
import { languagePart } from './script-language.ts';
import { workerAnnotator } from './entity-worker-client.ts';
import type { Annotate } from './entity-worker-client.ts';
import type { EntityModelManager } from './models.ts';
import type { Annotation, EntityDetectionService, LanguageIdentifier } from './types.ts';

/** The identifier reads this much of a long text, from its start, middle and end; more tells nothing more. */
const SAMPLE_CHARS = 6_000;

/** Up to SAMPLE_CHARS characters of the text, taken from its start, middle and end. */
export function identificationSample(text: string): string {
  if (text.length <= SAMPLE_CHARS) return text;
  const part = SAMPLE_CHARS / 3;
  const middle = Math.floor(text.length / 2 - part / 2);
  return [text.slice(0, part), text.slice(middle, middle + part), text.slice(-part)].join('\n');
}

export class EntityDetectionServiceImpl implements EntityDetectionService {
  private _extractMap: ReadonlyMap<string, EntityExtractor> | null = null;
  readonly modelLoaded = new ChangeNotifier();

  constructor(
    /** Looked up at the moment of use: the language identifier (the speech service). */
    private readonly identifier: () => LanguageIdentifier,
    readonly modelManager: EntityModelManager = new LazyEntityModelManager(),
    /** The device's locale tag, e.g. "de-AT"; its region picks the default phone region and address rules. */
    private readonly locale: string = 'en-US',
    /**
     * Where texts are annotated: a worker where the platform has them (the rules' first use alone holds a
     * thread for 100 ms, a 1 MB text for a second), else on this thread.
     */
    private readonly offThread: Annotate | undefined = typeof Worker === 'undefined'
      ? undefined
      : workerAnnotator(),
  ) {}

  async detect(text: string): Promise<Annotation[]> {
    log('==========================RUNNING DETECT');
    const code = extractionCode(
      await this.identifier().identifyPossibleLanguage(identificationSample(text), languagePart(this.locale)),
    );
    log('detected language ' + code + ' for entityDetection');
    const extractor = this.extractMap().get(code)!;
    if (this.offThread) {
      try {
        // The worker loads the language's rules itself on its first text of that language.
        return await this.offThread(extractor.language, this.locale, text);
      } catch (e) {
        // Links found late beat no links: a worker that cannot start or died leaves the work to this thread.
        log('entity worker failed, finding links here: ' + String(e));
      }
    }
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
