/*
 * Hands pages the main scaffold's operations and its two tab stacks through a React context; the
 * context defaults to null, so useScaffold throws for a component rendered without a provider
 * above it instead of returning a null api.
 */
import { createContext, useContext } from 'react';
import type { StackNavigator } from './navigation.tsx';
import type { SharedMediaItem } from '../services/state.ts';
import type { FolderRoutes, WordSearchRoutes } from './routes.ts';

/** What pages can ask of the main scaffold. */
export interface ScaffoldApi {
  openDrawer(): void;
  closeDrawer(): Promise<boolean>;
  tapNavigationBarItem(index: number): Promise<void>;
  willExit(): Promise<boolean>;
  receiveShareIntent(items: SharedMediaItem[]): Promise<void>;
  foldersNav: StackNavigator<FolderRoutes>;
  wordNav: StackNavigator<WordSearchRoutes>;
}

export const ScaffoldContext = createContext<ScaffoldApi | null>(null);

export function useScaffold(): ScaffoldApi {
  const s = useContext(ScaffoldContext);
  if (!s) throw new Error('no scaffold above this page');
  return s;
}
