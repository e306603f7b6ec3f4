export { DEBOUNCE_MS, DebounceGate, useDebounceGate } from './debounce.ts';
export { DebounceInkWell, LONG_PRESS_MS, claimEvent } from './DebounceInkWell.tsx';
export type { DebounceInkWellProps } from './DebounceInkWell.tsx';
export {
  LIST_PALETTE,
  fileCountText,
  initialLetter,
  paletteColor,
  paletteIndex,
  toggleSelection,
} from './palette.ts';
export { InitialCircle } from './InitialCircle.tsx';
export { FileAvatar } from './FileAvatar.tsx';
export { ThumbnailCache, thumbnailCache, useThumbnail } from './thumbnails.ts';
export { FileCard, SelectableFileCard } from './FileCard.tsx';
export type { FileCardProps, SelectableFileCardProps } from './FileCard.tsx';
export { FolderRow } from './FolderRow.tsx';
export type { FolderRowProps } from './FolderRow.tsx';
export { OptionItem } from './OptionItem.tsx';
export type { OptionItemProps } from './OptionItem.tsx';
export { ElevatedButtonWithPadding } from './ElevatedButtonWithPadding.tsx';
export type { ElevatedButtonWithPaddingProps } from './ElevatedButtonWithPadding.tsx';
export { VDivider } from './VDivider.tsx';
export { WindowedGrid, gridWindow } from './WindowedGrid.tsx';
export type { GridMetrics, GridWindow, WindowedGridProps } from './WindowedGrid.tsx';
