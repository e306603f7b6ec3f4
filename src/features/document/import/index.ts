export { PdfImportOverlay, usePdfImport } from './PdfImport.tsx';
export { isPdf } from './pdf-import.ts';
