/**
 * Ionic controls that only screens loading apart from the start use. `@ionic/react` is one module, so every
 * control it wraps for any screen would land in the start chunk; wrapped here, each control's code travels with
 * the screens that use it. Same wrapper, events and types as `@ionic/react`'s own.
 */
import type * as Ionic from '@ionic/react';
import { wrap } from './ionic-wrap.ts';
import {
  IonBackButton as BackButtonEl,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonCheckbox as CheckboxEl,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { IonFab as FabEl, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButtonEl,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { IonInput as InputEl, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonProgressBar as ProgressBarEl,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { IonRange as RangeEl, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import {
  IonReorder as ReorderEl,
  defineCustomElement as defineReorder,
} from '@ionic/core/components/ion-reorder.js';
import {
  IonReorderGroup as ReorderGroupEl,
  defineCustomElement as defineReorderGroup,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  IonSelect as SelectEl,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionEl,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonTextarea as TextareaEl,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonToggle as ToggleEl,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';

/**
 * Shared by the focusable controls below. Each key is the React prop and each value the DOM event
 * it listens to. `wrap` takes these maps as plain strings and casts its result, so the compiler
 * does not check them against the Ionic type: a new entry must match the element's event name
 * exactly.
 */
const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;

/**
 * ionInput follows the text as it is edited, while ionChange reports a committed value.
 */
export const IonTextarea = wrap<typeof Ionic.IonTextarea>('ion-textarea', TextareaEl, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...focusEvents,
});

/**
 * A toggle has no intermediate value, so ionChange alone carries its state.
 */
export const IonToggle = wrap<typeof Ionic.IonToggle>('ion-toggle', ToggleEl, defineToggle, {
  onIonChange: 'ionChange',
  ...focusEvents,
});

export const IonCheckbox = wrap<typeof Ionic.IonCheckbox>('ion-checkbox', CheckboxEl, defineCheckbox, {
  onIonChange: 'ionChange',
  ...focusEvents,
});

/**
 * ionCancel tells that the choice was abandoned, and ionDismiss that the overlay has closed, so a
 * handler for ionDismiss must not assume that a value was picked.
 */
export const IonSelect = wrap<typeof Ionic.IonSelect>('ion-select', SelectEl, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...focusEvents,
});

/**
 * Needs no event map: the enclosing IonSelect reports the choice through its ionChange.
 */
export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionEl,
  defineSelectOption,
);

/**
 * Only positions its content; taps are handled on the IonFabButton inside, so the map is left at
 * its empty default.
 */
export const IonFab = wrap<typeof Ionic.IonFab>('ion-fab', FabEl, defineFab);

/**
 * The group reports a drag, not the handle that was pulled. A handler of ionItemReorder must call
 * `detail.complete()`, or the group does not finish the reorder.
 */
export const IonReorderGroup = wrap<typeof Ionic.IonReorderGroup>(
  'ion-reorder-group',
  ReorderGroupEl,
  defineReorderGroup,
  {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);

/**
 * The drag handle inside an item. It works only within an IonReorderGroup, whose events tell where
 * the item went.
 */
export const IonReorder = wrap<typeof Ionic.IonReorder>('ion-reorder', ReorderEl, defineReorder);

export const IonInput = wrap<typeof Ionic.IonInput>('ion-input', InputEl, defineInput, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...focusEvents,
});

/**
 * ionInput fires while the knob moves and ionChange once the value is settled, so costly work
 * belongs in the latter. The two knob events mark the start and end of a drag.
 */
export const IonRange = wrap<typeof Ionic.IonRange>('ion-range', RangeEl, defineRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
  ...focusEvents,
});

/**
 * Takes the shared map whole, as it has no Ionic events beyond focus and blur; a tap arrives as
 * the ordinary click.
 */
export const IonFabButton = wrap<typeof Ionic.IonFabButton>(
  'ion-fab-button',
  FabButtonEl,
  defineFabButton,
  focusEvents,
);

/** Inside an ion-nav the element pops the nav itself, which is all `@ionic/react`'s own wrapper leaves it to do. */
export const IonBackButton = wrap<typeof Ionic.IonBackButton>(
  'ion-back-button',
  BackButtonEl,
  defineBackButton,
);

/**
 * Display only: its state comes in through props and no Ionic event comes back.
 */
export const IonProgressBar = wrap<typeof Ionic.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarEl,
  defineProgressBar,
);
