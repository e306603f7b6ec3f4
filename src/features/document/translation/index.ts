export { TranslationServiceImpl, translationQuery } from './translation-service.ts';
export type { TranslationRequest, TranslationResponse, TranslationService } from './translation-service.ts';
export { toChunks, CHUNK_LENGTH } from './to-chunks.ts';
export type { TransLang } from './trans-lang.ts';
export { TRANS_LANGS, SOURCE_LANGS, AUTO_DETECT, transLangName } from './trans-lang.ts';
export {
  TranslationPageController,
  INTERNAL_TRANSLATION,
  RESULT_PAUSE_MS,
} from './translation-page-controller.ts';
export type {
  TranslationPageDeps,
  TranslationPageUi,
  ActionButtonState,
} from './translation-page-controller.ts';
export { FileDetailsController } from './file-details-controller.ts';
export { useFileDetailsController } from './TranslationSheet.tsx';
export { TranslationPage, SavePage } from './TranslationPage.tsx';
