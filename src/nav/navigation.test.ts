import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { StackNavigator } from './navigation.tsx';
import type { FolderRoutes, RootRoutes } from './routes.ts';

// Never called: the compiler checks these pushes against the stacks' route maps.
export function wrongPushesDoNotCompile(
  folders: StackNavigator<FolderRoutes>,
  root: StackNavigator<RootRoutes>,
) {
  void folders.pushNamed('search');
  void folders.pushNamed('filedetails', { id: 1, name: 'Receipt' });
  void root.pushNamed('multi-scan-camera');
  // @ts-expect-error a folder's page needs its folder
  void folders.pushNamed('files');
  // @ts-expect-error the file details need the file's name too
  void folders.pushNamed('filedetails', { id: 1 });
  // @ts-expect-error the review is on the root stack, not the folders tab
  void folders.pushNamed('captured-scroll', []);
  // @ts-expect-error no such route
  void root.pushNamed('settings');
}

describe('StackNavigator', () => {
  it('rejects a route name that arrives untyped at run time and is not in its table', async () => {
    const nav = new StackNavigator<{ plain: undefined }>(
      'probe',
      { plain: () => createElement('div') },
      true,
      (name) => new Error('Unknown route found ' + name),
    );
    const untyped = nav.pushNamed.bind(nav) as (name: string) => Promise<unknown>;
    await expect(untyped('settings')).rejects.toThrow('Unknown route found settings');
    expect(nav.depth).toBe(0);
  });
});
