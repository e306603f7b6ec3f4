export { EntityDetectionServiceImpl } from './entity-detection-service.ts';
export type {
  Annotation,
  Entity,
  EntityDetectionService,
  EntityType,
  LanguageIdentifier,
  LinkEntityType,
} from './types.ts';
export { DETECT_EXTRACT_MAP } from './extract-map.ts';
export { RichTextEntityDetector } from './RichTextEntityDetector.tsx';
export { _entityDetectionAction } from './entity-action.ts';
