/*
 * Edits a draft of one page's recognised text in a full-screen field. The draft lives in component
 * state and reaches the page through storeEditedText when Done is tapped; Back pops the screen and
 * drops it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { IonFab, IonFabButton, IonTextarea } from '../../../ui/ionic-controls.ts';
import { arrowBack, checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { TextEditPageRouteArgs } from './captured-scroll-state.ts';

/** Stores an edited text in its page unchanged (not trimmed) and tells the review. */
export function storeEditedText(args: TextEditPageRouteArgs, text: string): void {
  // The text has to be in the page before onSaved runs, since the callback takes no argument and
  // the review reads the new text from the page.
  args.image.text = text;
  args.onSaved();
}

/** The full-screen editor of one page's text. */
export function TextEditPage({ args }: { args: TextEditPageRouteArgs }) {
  const nav = useNavigator();
  const [text, setText] = useState(args.image.text);
  const field = useRef<HTMLIonTextareaElement>(null);

  useEffect(() => {
    // Focusing and fetching the inner input are asynchronous, so the screen may be gone by the
    // time they finish; the flag then keeps the cursor from being set.
    let live = true;
    const el = field.current;
    if (!el) return;
    void (async () => {
      await el.setFocus();
      const input = await el.getInputElement();
      // The cursor starts at the beginning of the text.
      if (live) input.setSelectionRange(0, 0);
    })();
    return () => {
      live = false;
    };
  }, []);

  const done = () => {
    // Takes focus off the field before leaving, which also lets an on-screen keyboard close. The
    // optional calls cover a document with no active element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    storeEditedText(args, text);
    void nav.pop();
  };

  return (
    <IonPage data-testid="page-text-edit">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="text-edit-back" onClick={() => void nav.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Edit Text</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding review-text-edit">
        <IonTextarea
          ref={field}
          data-testid="text-edit-field"
          aria-label="Text"
          autoGrow
          autocapitalize="sentences"
          autoCorrect="on"
          spellcheck
          value={text}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Done" data-testid="text-edit-done" onClick={done}>
            <IonIcon aria-hidden="true" icon={checkmark} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
