// Working on a page's picture, for every screen that takes or edits pages: finding and straightening the page,
// the crop view, and the looks (filters).
export * from './detect/index.ts';
export { CROP_PRESETS, CROP_QUALITY, CropView, presetRatio } from './crop/CropView.tsx';
export type { CornersSource, CropViewProps, CropRectangle } from './crop/CropView.tsx';
export { fitRotated, insetFrame, turnPixels, turnedImageUrl } from './crop/crop-geometry.ts';
export type { Fit } from './crop/crop-geometry.ts';
export { useFileUrl } from './crop/use-file-url.ts';
export { FILTER_LABELS, PAGE_FILTERS, RECOGNISE_AFTER, applyFilter } from './filters/filters.ts';
export type { PageFilter } from './filters/filters.ts';
export { filterPicture, startFilterWorker } from './filters/filter-picture.ts';
export { FilterChips } from './filters/FilterChips.tsx';
