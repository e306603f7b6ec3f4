import { token } from '../../services/registry.ts';
import { T as SharedTokens } from '../../services/tokens.ts';
import type { TtsService } from './speech/tts-service.ts';
import type { WakelockService } from './speech/wakelock-service.ts';
import type { DirectoryService, FileService } from './export/index.ts';
import type { EntityDetectionService } from './entities/types.ts';
import type { TranslationService } from './translation/translation-service.ts';

/** Registry keys: the shared services' and those of the services this feature provides. */
export const T = {
  ...SharedTokens,
  TtsService: token<TtsService>('TtsService'),
  WakelockService: token<WakelockService>('WakelockService'),
  DirectoryService: token<DirectoryService>('DirectoryService'),
  FileService: token<FileService>('FileService'),
  EntityDetectionService: token<EntityDetectionService>('EntityDetectionService'),
  TranslationService: token<TranslationService>('TranslationService'),
};
