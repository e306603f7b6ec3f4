import cvExport from '@techstark/opencv-js';

/**
 * The build's CommonJS export is a promise of the module. Bundlers wrap it in a namespace object
 * that inherits the promise's `then`, so awaiting `import('@techstark/opencv-js')` itself throws;
 * this module is imported instead and hands the export over untouched.
 */
export const openCvExport: unknown = cvExport;
