import type { Annotation, LinkEntityType } from './types.ts';

export interface TextPiece {
  text: string;
  /** Set on a link piece: what a tap opens. */
  link?: { text: string; type: LinkEntityType };
}

const LINK_TYPES: ReadonlySet<string> = new Set<LinkEntityType>(['url', 'phone', 'email', 'address']);
const isLinkType = (type: string): type is LinkEntityType => LINK_TYPES.has(type);

/** The text cut into plain and link pieces, walking the annotations in their order. */
export function linkPieces(text: string, annotations: readonly Annotation[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let pos = 0;
  for (const a of annotations) {
    // An annotation starting inside the previous link overlaps it.
    const first = a.entities[0];
    if (a.start < pos || !first) continue;
    const type = first.type;
    if (!isLinkType(type)) continue;
    if (a.start > pos) pieces.push({ text: text.slice(pos, a.start) });
    pieces.push({ text: text.slice(a.start, a.end), link: { text: a.text, type } });
    pos = a.end;
  }
  if (pos < text.length) pieces.push({ text: text.slice(pos) });
  return pieces;
}
