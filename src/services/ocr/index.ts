export { OCR_LANGS, OCR_LANG_DEFAULT, ocrLang } from './ocr-langs.ts';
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
export type { OnDeviceOptions, TesseractAssets } from './on-device-scanner.ts';
export { CloudVisionScanner } from './cloud-vision-scanner.ts';
export { OcrError } from './errors.ts';
export type { OcrFailure } from './errors.ts';
export type { OcrProgress } from './deps.ts';
