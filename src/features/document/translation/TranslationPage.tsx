/*
 * Draws the translation sheet's page and its save dialog from the state of a
 * `TranslationPageController`. Parts that change on their own subscribe through `useUpdates` to
 * one name in `U`, and the controller redraws them by passing that name to `update`; clicks and
 * edits go back as controller calls. The action button starts a translation, and after success it
 * either closes a review page or opens the save dialog, where the result is appended or stored as
 * a new file.
 */
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { Modal } from '../../../ui/overlays.tsx';
import { IonInput } from '../../../ui/ionic-controls.ts';
import { arrowForward, close, closeCircle, language, save } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { log } from '../../../services/log.ts';
import { SOURCE_LANGS, TRANS_LANGS } from './trans-lang.ts';
import type { ActionButtonState, TranslationPageController } from './translation-page-controller.ts';
import { U } from './translation-page-controller.ts';
import { useUpdates } from './use-updates.ts';
import './translation.css';

/** The action button's id: messages of the page are placed above it. */
export const TP_ACTION_ID = 'tp-action';

/**
 * Built on the base URL so that the file is still found when the app is served from a subfolder.
 */
const ANIMATION_URL = import.meta.env.BASE_URL + 'assets/lottie/23019-translate-icone.json';

/** The translation page: languages, the intro or the translation, and the four-state action button. */
export function TranslationPage({ ctrl }: { ctrl: TranslationPageController }) {
  // Nothing subscribes at this level: `ctrl` stays the same object while its fields change, so a
  // new part that shows changing state needs its own `useUpdates`.
  return (
    <div className="tp" data-testid="translation-page">
      <div className="tp-top">
        <button
          type="button"
          className="tp-close"
          aria-label="Close"
          data-testid="tp-close"
          onClick={() => ctrl.close()}
        >
          <IonIcon aria-hidden="true" icon={close} />
        </button>
      </div>
      <LanguageRow ctrl={ctrl} />
      <TextArea ctrl={ctrl} />
      <div className="tp-action">
        <ActionButton ctrl={ctrl} />
      </div>
    </div>
  );
}

function LanguageRow({ ctrl }: { ctrl: TranslationPageController }) {
  useUpdates(ctrl, U.langSelection);
  // Until the stored target language has been read, an empty row stands in for the lists, so the
  // default target does not show first and then jump. `init` clears the flag before it announces
  // `U.langSelection`.
  if (ctrl.languagesLoading) return <div className="tp-langs" />;
  return (
    <div className="tp-langs" data-testid="tp-langs">
      <LangSelect ctrl={ctrl} side="from" />
      <IonIcon icon={arrowForward} className="tp-langs-arrow" aria-hidden="true" />
      <LangSelect ctrl={ctrl} side="to" />
    </div>
  );
}

/** One of the two language lists; it redraws only when its own language changes. */
function LangSelect({ ctrl, side }: { ctrl: TranslationPageController; side: 'from' | 'to' }) {
  const from = side === 'from';
  useUpdates(ctrl, from ? U.fromLang : U.toLang);
  // Either change also puts the action button back to idle, which is the way out of a failed
  // translation. Only the target language is stored in the preferences.
  return (
    <select
      className="tp-select"
      aria-label={from ? 'Translate from' : 'Translate to'}
      data-testid={from ? 'tp-from' : 'tp-to'}
      value={from ? ctrl.fromLang : ctrl.toLang}
      onChange={(e) => (from ? ctrl.onFromLangChanged(e.target.value) : ctrl.onToLangChanged(e.target.value))}
    >
      {(from ? SOURCE_LANGS : TRANS_LANGS).map((l) => (
        <option key={l.code} value={l.code}>
          {l.name}
        </option>
      ))}
    </select>
  );
}

function TextArea({ ctrl }: { ctrl: TranslationPageController }) {
  useUpdates(ctrl, U.text);
  // `introShown` turns false with the first finished translation and is not set back, so a later
  // failure leaves the previous result on screen. The differing keys make React build a new
  // element instead of reusing the intro's.
  return ctrl.introShown ? (
    <div className="tp-text tp-intro" key="intro" data-testid="tp-intro">
      <TranslateAnimation />
      <h2 className="tp-intro-title">Translate your text!</h2>
      <p className="tp-intro-line">
        Start by choosing a language for your text from the top left, then hit the translate button below!
      </p>
    </div>
  ) : (
    <div className="tp-text tp-result" key="result" data-testid="tp-result">
      {ctrl.translatedText}
    </div>
  );
}

/**
 * Keyed by `ActionButtonState`, so a newly added state does not compile until it has a look here.
 * Loading has no icon because the spinner takes its place.
 */
const BUTTON_LOOK: Record<
  ActionButtonState,
  { className: string; icon: (review: boolean) => string | null }
> = {
  idle: { className: 'tp-btn--idle', icon: () => language },
  loading: { className: 'tp-btn--loading', icon: () => null },
  fail: { className: 'tp-btn--fail', icon: () => closeCircle },
  success: { className: 'tp-btn--success', icon: (review) => (review ? close : save) },
};

function ActionButton({ ctrl }: { ctrl: TranslationPageController }) {
  useUpdates(ctrl, U.actionBtn);
  const state = ctrl.buttonState;
  const look = BUTTON_LOOK[state];
  const icon = look.icon(ctrl.isReviewPage);
  // The review class joins only on success: a review page then gets "tp-btn tp-btn--success
  // tp-btn--review", while its failed state looks like any other page's.
  const className =
    'tp-btn ' + look.className + (state === 'success' && ctrl.isReviewPage ? ' tp-btn--review' : '');
  // The button is not disabled while loading or failed; `onClickActionBtn` ignores clicks in those
  // states. `buttonLabel` is empty while loading, hence the separate spoken label.
  return (
    <button
      type="button"
      className={className}
      id={TP_ACTION_ID}
      data-testid="tp-action"
      data-state={state}
      aria-label={state === 'loading' ? 'Translating' : ctrl.buttonLabel}
      aria-busy={state === 'loading'}
      onClick={() => ctrl.onClickActionBtn()}
    >
      {state === 'loading' ? (
        <IonSpinner aria-label="Loading" name="crescent" className="tp-btn-spinner" />
      ) : (
        <>
          {icon && <IonIcon icon={icon} className="tp-btn-icon" aria-hidden="true" />}
          <span>{ctrl.buttonLabel}</span>
        </>
      )}
    </button>
  );
}

/** Two speech bubbles swapping places; held on its first frame when the user asks for less motion. */
function TranslateAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Cleanup can come before or after the player has loaded: `gone` covers the first case and
    // `destroy`, a no-op until an animation exists, the second.
    let gone = false;
    let destroy = () => {};
    // The player loads only with the page that shows it.
    import('lottie-web/build/player/lottie_light.js')
      .then(({ default: lottie }) => {
        // The import cannot be cancelled, so it may settle after the intro has been replaced;
        // starting then would leave an animation that no cleanup destroys.
        if (gone || !box.current) return;
        const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
        const anim = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: !still,
          path: ANIMATION_URL,
        });
        destroy = () => anim.destroy();
      })
      .catch((e: unknown) => log('translate animation: ' + String(e)));
    return () => {
      gone = true;
      destroy();
    };
  }, []);
  return <div ref={box} className="tp-anim" data-testid="tp-animation" aria-hidden="true" />;
}

/** The save dialog's content: append to the document, or store as a new file under a name. */
export function SavePage({ ctrl }: { ctrl: TranslationPageController }) {
  // Both saves handle repository errors themselves with a toast, so their promises are dropped
  // here. The dialog closes only after success; a missing or taken name keeps it open with the
  // error at the field.
  return (
    <div className="sp" data-testid="save-page">
      <div className="sp-top">
        <button
          type="button"
          className="tp-close"
          aria-label="Close"
          data-testid="sp-close"
          onClick={() => ctrl.ui.closeSaveDialog()}
        >
          <IonIcon aria-hidden="true" icon={close} />
        </button>
      </div>
      <button
        type="button"
        className="sp-pill sp-pill--green"
        data-testid="sp-append"
        onClick={() => void ctrl.appendSave()}
      >
        Save to same file
      </button>
      <div className="sp-or">
        <hr />
        <span>OR</span>
        <hr />
      </div>
      <FileNameField ctrl={ctrl} />
      <button
        type="button"
        className="sp-pill sp-pill--blue"
        data-testid="sp-save-new"
        onClick={() => void ctrl.save()}
      >
        Save as new file
      </button>
    </div>
  );
}

function FileNameField({ ctrl }: { ctrl: TranslationPageController }) {
  useUpdates(ctrl, U.saveNewFile);
  // Typing updates `ctrl.fileName` without a redraw; the field redraws when `promptSave` fills in
  // a name or a save attempt ends in an error. Ionic shows `errorText` only when both the invalid
  // and touched classes are set. The limit of 40 matches the cut `promptSave` makes.
  return (
    <IonInput
      className={'sp-name' + (ctrl.saveError ? ' ion-invalid ion-touched' : '')}
      data-testid="sp-name"
      fill="outline"
      label="File Name"
      labelPlacement="floating"
      maxlength={40}
      value={ctrl.fileName}
      errorText={ctrl.saveError ?? undefined}
      autocapitalize="sentences"
      onIonInput={(e) => ctrl.setFileName(String(e.detail.value ?? ''))}
    />
  );
}

/** The save dialog over the translation page. */
export function SaveDialog({
  ctrl,
  open,
  onClosed,
}: {
  ctrl: TranslationPageController;
  open: boolean;
  /**
   * Must set `open` back to false: the dialog can also be dismissed by the user, and with `open`
   * still true the next request to open it would change nothing.
   */
  onClosed: () => void;
}) {
  const page = useRef<HTMLDivElement>(null);
  // Focus waits until the dialog has been presented, and the lookup goes through `page` so that it
  // finds this dialog's own field.
  return (
    <Modal
      isOpen={open}
      className="lumora-dialog sp-dialog"
      aria-label="Save translation"
      data-testid="save-dialog"
      onDidPresent={() => void page.current?.querySelector('ion-input')?.setFocus()}
      onDidDismiss={onClosed}
    >
      <div ref={page}>
        <SavePage ctrl={ctrl} />
      </div>
    </Modal>
  );
}
