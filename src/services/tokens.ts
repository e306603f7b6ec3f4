import { token } from './registry.ts';
import type { FolderRepository } from '../store/folder-repository.ts';
import type { DatabaseConnection } from '../store/client.ts';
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

/** Registry keys of the shared services, one per interface; a feature declares the keys of its own services. */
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
  OCRService: token<OCRService>('OCRService'),
  Database: token<DatabaseConnection>('Database'),
};
