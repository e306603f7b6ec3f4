import { Suspense, lazy } from 'react';
import type { AppPlatform } from '../ui/platform.ts';

export const loadDrawerMenu = () => import('./DrawerMenu.tsx');
const DrawerMenu = lazy(async () => ({ default: (await loadDrawerMenu()).DrawerMenu }));

/**
 * The side drawer. The menu element, its code and its contents load apart from the start: the menu is built
 * once `built` turns true (the first tap on the menu button, or a quiet moment after the start, so that the edge
 * swipe opens it as before), its contents when it first starts opening.
 */
export function Drawer({
  platform,
  built,
  onAttached,
}: {
  platform: AppPlatform;
  built: boolean;
  onAttached: (menu: HTMLIonMenuElement | null) => void;
}) {
  return (
    <Suspense fallback={null}>{built && <DrawerMenu platform={platform} onAttached={onAttached} />}</Suspense>
  );
}
