/*
 * Keeps the last good folder listing in local state and reads it again whenever the notifier's
 * version moves. A failed read sets the error but keeps the folders already shown.
 */
import { useEffect, useState } from 'react';
import { useHostedNotifiers, useNotifier } from '../../../ui/hooks.ts';
import type { FolderData } from '../../../store/records.ts';
import { errorText } from '../options/options-logic.ts';

/** The FOLDERS list and the folder strip follow the folder notifier's current listing. */
export function useFolderListing(): { folders: FolderData[] | null; error: string | null } {
  const { folderNotifier } = useHostedNotifiers();
  const version = useNotifier(folderNotifier).getVersion();
  const [listing, setListing] = useState<{ folders: FolderData[] | null; error: string | null }>({
    folders: null,
    error: null,
  });
  useEffect(() => {
    // Cleared when the version changes or the component goes away, so a slow earlier read cannot
    // overwrite a newer listing.
    let live = true;
    folderNotifier.allFolders.then(
      (folders) => live && setListing({ folders, error: null }),
      (e: unknown) => live && setListing((l) => ({ folders: l.folders, error: errorText(e) })),
    );
    return () => {
      live = false;
    };
  }, [folderNotifier, version]);
  return listing;
}
