export { TranslationServiceImpl, translationQuery } from './translation-service.ts';
export type { TranslationRequest, TranslationResponse, TranslationService } from './translation-service.ts';
export { toChunks, CHUNK_LENGTH } from './to-chunks.ts';
