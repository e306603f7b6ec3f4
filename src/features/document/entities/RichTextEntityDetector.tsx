/*
 * Draws a text with the links detected in it. Without annotations the string goes out whole;
 * otherwise linkPieces cuts it and each linked piece becomes a focusable span. Click and Enter
 * both end in one handler, which passes the link's own text and type to _entityDetectionAction.
 */
import { IonText } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { usePlatform } from '../../../ui/platform.ts';
import { log } from '../../../services/log.ts';
import { _entityDetectionAction } from './entity-action.ts';
import { linkPieces } from './link-pieces.ts';
import type { Annotation, LinkEntityType } from './types.ts';
import './rich-text.css';
import { errorText } from '../../../services/errors.ts';

export interface RichTextEntityDetectorProps {
  /**
   * Both props must come from the same detection, or links land on the wrong characters.
   */
  text: string;
  annotations: readonly Annotation[];
}

/** A read-only text whose web, e-mail, phone and postal addresses are tappable links. */
export function RichTextEntityDetector({ text, annotations }: RichTextEntityDetectorProps) {
  // This hook has to run before the early return, so that hook order holds when annotations go
  // from empty to filled.
  const { launcher } = usePlatform();
  if (annotations.length === 0) {
    return (
      <IonText className="lumora-linked-text" data-testid="linked-text">
        {text}
      </IonText>
    );
  }
  const open = (linkText: string, type: LinkEntityType): void => {
    // A link that no application can open is only logged.
    _entityDetectionAction(linkText, type, launcher).catch((e: unknown) => log(errorText(e)));
  };
  // A span with role="link" gets no keyboard activation from the browser, so Enter is handled
  // here.
  const onKey = (e: KeyboardEvent, linkText: string, type: LinkEntityType): void => {
    if (e.key === 'Enter') open(linkText, type);
  };
  return (
    <IonText className="lumora-linked-text lumora-linked-text--links" data-testid="linked-text">
      {linkPieces(text, annotations).map(({ text: pieceText, link }, i) =>
        link ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            className="lumora-link"
            data-entity={link.type}
            onClick={() => open(link.text, link.type)}
            onKeyDown={(e) => onKey(e, link.text, link.type)}
          >
            {pieceText}
          </span>
        ) : (
          <span key={i}>{pieceText}</span>
        ),
      )}
    </IonText>
  );
}
