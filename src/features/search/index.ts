export type { WordSearchFileDetailsArgs } from './word-search/WordSearchWidget.tsx';
