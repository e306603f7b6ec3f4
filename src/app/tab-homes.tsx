import { FoldersWidget } from '../features/library/index.ts';
import { Loading, WordSearchWidget } from './routes.tsx';

/** First page of the folders tab. */
export function FoldersHome() {
  return <FoldersWidget />;
}

/** First page of the word search tab: hidden at start, so it loads apart like the pushed screens. */
export function WordSearchHome() {
  return (
    <Loading>
      <WordSearchWidget />
    </Loading>
  );
}
