/** The list palette: the initial-letter circle's colour by position in the list, modulo 5. */
export const LIST_PALETTE = [0xffb5179e, 0xff7209b7, 0xff3f37c9, 0xff4895ef, 0xff4cc9f0] as const;

/** Non-negative remainder of `position` by the palette's length. */
export function paletteIndex(position: number): number {
  const n = LIST_PALETTE.length;
  return ((Math.trunc(position) % n) + n) % n;
}

/** The circle's background for a list position: its palette colour at 50 % opacity. */
export function paletteColor(position: number): string {
  const argb = LIST_PALETTE[paletteIndex(position)]!;
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, 0.5)`;
}

/** The first character of a name, in upper case ('' for an empty name). */
export function initialLetter(name: string): string {
  const first = name[Symbol.iterator]().next();
  return first.done ? '' : first.value.toUpperCase();
}

/** "1 file", otherwise "<count> files" (0 included; an unknown count is 0). */
export function fileCountText(count: number | null | undefined): string {
  const n = count ?? 0;
  return n === 1 ? `${n} file` : `${n} files`;
}

/** Adds `id` to the owner's selection, or removes it when present; changes the list in place. */
export function toggleSelection(selection: number[], id: number): void {
  const i = selection.indexOf(id);
  if (i >= 0) selection.splice(i, 1);
  else selection.push(id);
}
