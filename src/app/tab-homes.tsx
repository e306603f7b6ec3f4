import { FoldersWidget } from '../features/library/index.ts';
import { WordSearchWidget } from '../features/search/index.ts';

/** First page of the folders tab. */
export function FoldersHome() {
  return <FoldersWidget />;
}

/** First page of the word search tab. */
export function WordSearchHome() {
  return <WordSearchWidget />;
}
