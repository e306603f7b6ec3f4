import { useEffect, useState } from 'react';
import type { AppFiles } from '../../../adapters/files/types.ts';

/** An object URL of an app file, revoked when the path changes or the caller goes; null while it loads. */
export function useFileUrl(files: Pick<AppFiles, 'read'>, path: string | null | undefined): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | null = null;
    files.read(path).then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      },
      () => live && setUrl(null),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  return url && url.path === path ? url.url : null;
}
