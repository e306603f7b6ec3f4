import { Suspense, lazy } from 'react';
import type { AppPlatform } from '../ui/platform.ts';

export const loadDrawerBody = () => import('./DrawerBody.tsx');
const DrawerBody = lazy(async () => ({ default: (await loadDrawerBody()).DrawerBody }));

/**
 * The side drawer. Its contents (and the controls and dialogs they use) load apart from the start, and are built
 * when the drawer first starts opening.
 */
export function Drawer({ platform, opening }: { platform: AppPlatform; opening: boolean }) {
  return <Suspense fallback={null}>{opening && <DrawerBody platform={platform} />}</Suspense>;
}
