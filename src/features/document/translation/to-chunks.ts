import { log } from '../../../services/log.ts';

/** The longest piece of text sent in one translation request. */
export const CHUNK_LENGTH = 5000;

/**
 * Cuts a text into pieces of at most 5000 characters, each ending just after the last full stop in its window
 * when there is one (not as the window's first or last character); always at least one piece.
 */
export function toChunks(text: string): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > CHUNK_LENGTH) {
    let chunk = rest.slice(0, CHUNK_LENGTH);
    const i = chunk.lastIndexOf('.');
    if (i > 0 && i < CHUNK_LENGTH - 1) chunk = rest.slice(0, i + 1);
    log(chunk);
    chunks.push(chunk);
    rest = rest.slice(chunk.length);
  }
  log('got remaining text: ' + rest);
  chunks.push(rest);
  return chunks;
}
