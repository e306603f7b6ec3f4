import type { PreferencesService } from '../../../services/preferences.ts';

export const HISTORY_MAX = 5;

/**
 * The history after searching `term`, newest first; null when it stays as it is (a known term keeps its place,
 * the history is not reordered by use).
 */
export function historyAfterSearch(history: readonly string[], term: string): string[] | null {
  if (!term || history.includes(term)) return null;
  return [term, ...history.slice(0, HISTORY_MAX - 1)];
}

/** The stored history; anything that is not a list of texts reads as empty. */
export async function loadHistory(prefs: PreferencesService): Promise<string[]> {
  const stored: unknown = await prefs.getWordSearchHistory();
  if (!Array.isArray(stored)) return [];
  return stored.filter((t): t is string => typeof t === 'string').slice(0, HISTORY_MAX);
}
