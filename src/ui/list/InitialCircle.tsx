import { initialLetter, paletteColor } from './palette.ts';

/** The circle (radius 16) with a name's initial letter in white, coloured by list position. */
export function InitialCircle({ name, position }: { name: string; position: number }) {
  return (
    <div className="lumora-initial" style={{ background: paletteColor(position) }} aria-hidden="true">
      {initialLetter(name)}
    </div>
  );
}
