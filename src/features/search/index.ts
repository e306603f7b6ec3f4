export { WordSearchWidget } from './word-search/WordSearchWidget.tsx';
export type { WordSearchFileDetailsArgs } from './word-search/WordSearchWidget.tsx';
export { SearchScreen } from './name-search/SearchScreen.tsx';
