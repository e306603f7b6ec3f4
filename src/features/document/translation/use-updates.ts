import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from '../../../services/controllers.ts';

/** Re-renders the caller whenever the controller signals the update name. */
export function useUpdates(controller: Controller, name: string): void {
  const subscribe = useCallback((l: () => void) => controller.listen(name, l), [controller, name]);
  useSyncExternalStore(subscribe, () => controller.version(name));
}
