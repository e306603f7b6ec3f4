import { createContext, useCallback, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Registry } from '../services/registry.ts';
import type { ChangeNotifier } from '../services/notifier.ts';
import type { FileViewNotifier, FilesNotifier, FolderNotifier } from '../services/state.ts';
import type { ThemeNotifier } from './themes.ts';

export const ServicesContext = createContext<Registry | null>(null);

export function useServices(): Registry {
  const r = useContext(ServicesContext);
  if (!r) throw new Error('no service registry above this component');
  return r;
}

/** The four notifiers hosted above the app. */
export interface HostedNotifiers {
  folderNotifier: FolderNotifier;
  filesNotifier: FilesNotifier;
  themeNotifier: ThemeNotifier;
  fileViewNotifier: FileViewNotifier;
}

export const NotifiersContext = createContext<HostedNotifiers | null>(null);

export function useHostedNotifiers(): HostedNotifiers {
  const n = useContext(NotifiersContext);
  if (!n) throw new Error('no notifiers above this component');
  return n;
}

/** Re-renders the caller whenever the notifier signals; returns the notifier. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}

/** A state object a screen hands its callbacks to: toasts, dialogs, navigation. */
export interface UiHost<U> {
  setUi(ui: U): void;
}

/** Hands the screen's latest callbacks to its state object after every render. */
export function useUi<U>(host: UiHost<U>, ui: U): void {
  useLayoutEffect(() => host.setUi(ui));
}

/** A function whose identity never changes and that always runs the latest `fn`, for memoised children. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
