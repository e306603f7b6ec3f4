/*
 * Checks the palette helpers directly and the list components through the HTML they render to.
 * Static rendering needs no DOM and runs no effects or event handlers, so taps are not simulated:
 * the selection change is tested by calling toggleSelection, and its look by rendering a card with
 * a given list. The file and folder builders supply defaults that each case overrides.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { FolderData, FolderFileData } from '../../store/records.ts';
import { FileCard, SelectableFileCard } from './FileCard.tsx';
import { FolderRow } from './FolderRow.tsx';
import {
  fileCountText,
  initialLetter,
  LIST_PALETTE,
  paletteColor,
  paletteIndex,
  toggleSelection,
} from './palette.ts';

const noop = () => {};
const file = (over: Partial<FolderFileData> = {}): FolderFileData => ({
  id: 7,
  folderId: 1,
  name: 'receipt march',
  lastModifiedDate: '2026-03-01 10:00:00',
  mergedFlag: 0,
  folderName: 'Bills',
  ...over,
});
const folder = (over: Partial<FolderData> = {}): FolderData => ({
  id: 3,
  name: 'Bills',
  lastModifiedDate: '2026-03-01 10:00:00',
  fileCount: 2,
  ...over,
});

/** The text content of the element with the given class in rendered markup. */
function textOf(html: string, cls: string): string | undefined {
  // The class attribute must equal cls exactly, and the match stops at the first closing div, so
  // this suits only elements without a nested div. A missing element gives undefined.
  const m = new RegExp(`class="${cls}"[^>]*>(.*?)</div>`).exec(html);
  return m?.[1]?.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, '');
}

describe('list palette', () => {
  // Position 5 wraps to index 0. For -1 the remainder is -1, and adding 5 gives index 4, the last
  // colour. The channels come from the packed number: 0xffb5179e holds b5, 17 and 9e, which are
  // 181, 23 and 158; its top byte is ignored in favour of the fixed 0.5.
  it.each([
    [0, 'rgba(181, 23, 158, 0.5)'],
    [1, 'rgba(114, 9, 183, 0.5)'],
    [2, 'rgba(63, 55, 201, 0.5)'],
    [3, 'rgba(72, 149, 239, 0.5)'],
    [4, 'rgba(76, 201, 240, 0.5)'],
    [5, 'rgba(181, 23, 158, 0.5)'],
    [-1, 'rgba(76, 201, 240, 0.5)'],
  ])('position %i has the circle colour %s', (position, colour) => {
    expect(paletteColor(position)).toBe(colour);
    expect(paletteIndex(position)).toBeGreaterThanOrEqual(0);
  });

  it('has the five colours in order', () => {
    expect(LIST_PALETTE.map((c) => c.toString(16))).toEqual([
      'ffb5179e',
      'ff7209b7',
      'ff3f37c9',
      'ff4895ef',
      'ff4cc9f0',
    ]);
  });

  // The emoji takes two UTF-16 units, so the initial has to be read by code point; indexing the
  // string would return half of it.
  it.each([
    ['receipt', 'R'],
    ['élan', 'É'],
    ['9 lives', '9'],
    ['😀 party', '😀'],
    ['', ''],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialLetter(name)).toBe(initial);
  });
});

describe('FolderRow', () => {
  it.each([
    [1, '1 file'],
    [0, '0 files'],
    [2, '2 files'],
    [null, '0 files'],
    [undefined, '0 files'],
  ])('a folder with %s files reads %j', (count, text) => {
    expect(fileCountText(count)).toBe(text);
    const html = renderToStaticMarkup(
      <FolderRow folder={folder({ fileCount: count })} onOpen={noop} onOptions={noop} position={0} />,
    );
    expect(textOf(html, 'lumora-folder-row__subtitle')).toBe(text);
    expect(textOf(html, 'lumora-folder-row__title')).toBe('Bills');
  });

  it('colours the sixth row like the first and shows the initial in the circle', () => {
    // Captures the background and the single character inside the circle; slice(1) drops the whole
    // match and leaves those two.
    const circle = (position: number) =>
      /class="lumora-initial" style="background:([^"]+)"[^>]*>(.)</
        .exec(
          renderToStaticMarkup(
            <FolderRow folder={folder()} onOpen={noop} onOptions={noop} position={position} />,
          ),
        )
        ?.slice(1);
    expect(circle(5)).toEqual(circle(0));
    expect(circle(0)).toEqual(['rgba(181, 23, 158, 0.5)', 'B']);
    expect(circle(1)).not.toEqual(circle(0));
  });
});

describe('FileCard', () => {
  // An undefined folderName still renders the "Folder: " prefix, with its trailing space. The
  // merged badge appears only for a mergedFlag of exactly 1.
  it.each([
    { name: 'in a folder', over: {}, folderText: 'Folder: Bills', merged: false },
    { name: 'without a folder name', over: { folderName: undefined }, folderText: 'Folder: ', merged: false },
    { name: 'merged', over: { mergedFlag: 1 }, folderText: 'Folder: Bills', merged: true },
  ])('shows a file $name', ({ over, folderText, merged }) => {
    const html = renderToStaticMarkup(
      <FileCard file={file(over)} position={2} onOpen={noop} onOptions={noop} />,
    );
    expect(textOf(html, 'lumora-file-card__folder')).toBe(folderText);
    expect(textOf(html, 'lumora-file-card__name')).toBe('receipt march');
    expect(html.includes('lumora-file-card__merged')).toBe(merged);
    // No testId is passed, so the card derives file-card-7 from the file's id and the options
    // strip adds its suffix.
    expect(html).toContain('data-testid="file-card-7-options"');
  });
});

describe('SelectableFileCard selection', () => {
  const render = (selection: number[]) =>
    renderToStaticMarkup(
      <SelectableFileCard
        file={file()}
        position={0}
        selection={selection}
        selected={selection.includes(7)}
        onOpen={noop}
        onOptions={noop}
      />,
    );

  it('toggles the id in the owner’s own list', () => {
    const selection = [4, 7, 9];
    const same = selection;
    toggleSelection(selection, 7);
    expect(selection).toBe(same);
    expect(selection).toEqual([4, 9]);
    // Adding the id back appends it, so 7 ends up last instead of returning to its old place
    // between 4 and 9.
    toggleSelection(selection, 7);
    expect(selection).toEqual([4, 9, 7]);
  });

  it('shows the selected border while the id is in the list, and the plain one after the owner empties it', () => {
    const selection = [7];
    expect(render(selection)).toContain('lumora-file-card--selected');
    // Empties the same array in place; the next render is a fresh one and reads the list again.
    selection.length = 0;
    expect(render(selection)).not.toContain('lumora-file-card--selected');
    expect(render([8])).not.toContain('lumora-file-card--selected');
  });
});
