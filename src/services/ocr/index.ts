export { OCR_LANGS, OCR_LANG_AUTOMATIC_ID, OCR_LANG_DEFAULT, ocrLang } from './ocr-langs.ts';
export type { OcrLang, OcrScript } from './ocr-langs.ts';
export { OCRServiceImpl } from './ocr-service.ts';
export type {
  OCRScan,
  OCRService,
  OcrWord,
  PageRecognition,
  ScanImage,
  Scanner,
  StoredImage,
} from './ocr-service.ts';
export { OnDeviceScanner, WEB_TESSERACT_ASSETS } from './on-device-scanner.ts';
export { tesseractCoreUrl } from './tesseract-core.ts';
export type { OnDeviceOptions, TesseractAssets } from './on-device-scanner.ts';
export { CloudVisionScanner } from './cloud-vision-scanner.ts';
export { CLOUD_REFUSED, CLOUD_UNAVAILABLE, OcrError, cloudFailureText, isCloudFailure } from './errors.ts';
export type { OcrFailure } from './errors.ts';
export type { OcrProgress } from './deps.ts';
export type { OcrStage } from './deps.ts';
export { PhotoScanner, NEURAL_SCRIPTS } from './photo-scanner.ts';
export { NeuralWorkerClient } from './neural/neural-worker-client.ts';
export type { NeuralEngine, Orientation } from './neural/neural-engine.ts';
export { UprightScanner, deviceScanner } from './upright-scanner.ts';
