import { createContext, useContext } from 'react';
import type { StackNavigator } from './navigation.tsx';
import type { SharedMediaItem } from '../services/state.ts';

/** What pages can ask of the main scaffold. */
export interface ScaffoldApi {
  openDrawer(): void;
  closeDrawer(): Promise<boolean>;
  tapNavigationBarItem(index: number): Promise<void>;
  willExit(): Promise<boolean>;
  receiveShareIntent(items: SharedMediaItem[]): Promise<void>;
  foldersNav: StackNavigator;
  wordNav: StackNavigator;
}

export const ScaffoldContext = createContext<ScaffoldApi | null>(null);

export function useScaffold(): ScaffoldApi {
  const s = useContext(ScaffoldContext);
  if (!s) throw new Error('no scaffold above this page');
  return s;
}
