export type { DirectoryService } from './directory-service.ts';
export { DirectoryServiceImpl, EXPORT_DIR, safeFileName } from './directory-service.ts';
export type { FileService, ShareResult } from './file-service.ts';
export { ExportError, FileServiceImpl, SHARE_SUBJECT } from './file-service.ts';
export type { AssetLoader } from './assets.ts';
export { fetchAssets } from './assets.ts';
export { paperForLocale } from './scan-pdf.ts';
