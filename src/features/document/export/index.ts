export type { DirectoryService } from './directory-service.ts';
export { DirectoryServiceImpl, EXPORT_DIR, safeFileName } from './directory-service.ts';
export type { FileService, ShareResult } from './file-service.ts';
export { ExportError, ExportStatus, FileServiceImpl, SHARE_SUBJECT } from './file-service.ts';
export { WorkerGenerator } from './export-client.ts';
export type { DocumentGenerator, ExportDocument, ExportRequest } from './generator.ts';
export type { AssetLoader } from './assets.ts';
export { fetchAssets } from './assets.ts';
export { paperForLocale } from './scan-pdf.ts';
