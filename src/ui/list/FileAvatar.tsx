import { InitialCircle } from './InitialCircle.tsx';
import { useThumbnail } from './thumbnails.ts';

/** A file's first page in small, or the initial circle for a file without a page image. */
export function FileAvatar({
  file,
  position,
  size = 'row',
}: {
  file: { id: number; name: string };
  position: number;
  size?: 'row' | 'card';
}) {
  const url = useThumbnail(file.id);
  if (!url) return <InitialCircle name={file.name} position={position} />;
  return (
    <img
      className={`lumora-thumbnail lumora-thumbnail--${size}`}
      src={url}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="file-thumbnail"
    />
  );
}
