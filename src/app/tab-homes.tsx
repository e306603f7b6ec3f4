import { FoldersWidget } from '../features/library/index.ts';
import { Loading, WordSearchWidget } from './routes.tsx';

/** First page of the folders tab; `staged` when it is built out of sight. */
export function FoldersHome({ staged }: { staged: boolean }) {
  return <FoldersWidget staged={staged} />;
}

/** First page of the word search tab: hidden at start, so it loads apart like the pushed screens. */
export function WordSearchHome() {
  return (
    <Loading>
      <WordSearchWidget />
    </Loading>
  );
}
