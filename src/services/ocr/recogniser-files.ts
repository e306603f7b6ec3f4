import { ocrLang } from './ocr-langs.ts';
import { LINE_MODEL, WEB_TESSERACT_ASSETS, modelsOf } from './on-device-scanner.ts';
import { NEURAL_SCRIPTS } from './photo-scanner.ts';
import { tesseractCoreUrl } from './tesseract-core.ts';
import { NEURAL_ASSETS } from './neural/neural-assets.ts';
import { PPOCR_FILES } from './neural/onnx.ts';

/**
 * The files a first page in `lang` needs on the device: the engine core this device runs, the Tesseract models
 * of the language's script and the line model, and the neural runtime and models (Automatic: Latin's). Asked for together, so that
 * the download's progress counts against its whole size from its first byte.
 */
export async function recogniserFiles(lang: string): Promise<string[]> {
  const { script } = ocrLang(lang);
  // A recogniser of "a+b" loads both models.
  const own = modelsOf(lang).flatMap((m) => m.split('+'));
  const models = own.includes(LINE_MODEL) ? own : [...own, LINE_MODEL];
  const core = await tesseractCoreUrl(WEB_TESSERACT_ASSETS.corePath ?? '/vendor/tesseract-core/');
  const files = [core, ...models.map((m) => `${WEB_TESSERACT_ASSETS.langPath}/${m}.traineddata.gz`)];
  // A page's way up and script are found with these (the orientation model and the engine's full build are fetched
  // only for a page nothing else could tell).
  const ort = ['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm'].map(
    (f) => NEURAL_ASSETS.ortPath + f,
  );
  // Every script's pages go through the neural detector (it turns them upright); the recognition model is read
  // for the neural scripts only.
  const neural: string[] = [PPOCR_FILES.det, PPOCR_FILES.cls, PPOCR_FILES.keys];
  if (NEURAL_SCRIPTS.has(script)) neural.push(PPOCR_FILES.rec);
  return [...files, ...ort, ...neural.map((f) => NEURAL_ASSETS.modelPath + f)];
}
