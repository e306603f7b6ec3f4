// The search screens, which load apart from the app's start.
export { WordSearchWidget } from './word-search/WordSearchWidget.tsx';
export { SearchScreen } from './name-search/SearchScreen.tsx';
