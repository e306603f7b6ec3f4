import { token } from './registry.ts';
import type { FolderRepository } from '../store/folder-repository.ts';
import type { PreferencesService } from './preferences.ts';
import type { ConnectionService } from './connection.ts';
import type { OCRService } from './ocr/ocr-service.ts';
import type {
  AppState,
  FileViewRefreshNotifier,
  NavigationService,
  TranslationNotifier,
  WordSearchRefreshNotifier,
  WordSearchResetNotifier,
} from './state.ts';
import type { TtsService } from '../features/document/speech/tts-service.ts';
import type { WakelockService } from '../features/document/speech/wakelock-service.ts';
import type { DirectoryService, FileService } from '../features/document/export/index.ts';
import type { EntityDetectionService } from '../features/document/entities/types.ts';
import type { TranslationService } from '../features/document/translation/translation-service.ts';

/** Registry keys, one per service interface. Features add theirs here. */
export const T = {
  FolderRepository: token<FolderRepository>('FolderRepository'),
  PreferencesService: token<PreferencesService>('PreferencesService'),
  WordSearchResetNotifier: token<WordSearchResetNotifier>('WordSearchResetNotifier'),
  WordSearchRefreshNotifier: token<WordSearchRefreshNotifier>('WordSearchRefreshNotifier'),
  FileViewRefreshNotifier: token<FileViewRefreshNotifier>('FileViewRefreshNotifier'),
  AppState: token<AppState>('AppState'),
  NavigationService: token<NavigationService>('NavigationService'),
  TranslationNotifier: token<TranslationNotifier>('TranslationNotifier'),
  ConnectionService: token<ConnectionService>('ConnectionService'),
  TtsService: token<TtsService>('TtsService'),
  WakelockService: token<WakelockService>('WakelockService'),
  DirectoryService: token<DirectoryService>('DirectoryService'),
  FileService: token<FileService>('FileService'),
  EntityDetectionService: token<EntityDetectionService>('EntityDetectionService'),
  TranslationService: token<TranslationService>('TranslationService'),
  OCRService: token<OCRService>('OCRService'),
};
