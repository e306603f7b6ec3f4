/**
 * `ion-icon` from Ionic's own copy of it. `@ionic/react`'s wrapper registers the one of the `ionicons` package
 * instead, a second Stencil runtime in the start chunk for the same element.
 */
import type * as Ionic from '@ionic/react';
import { IonIcon as IconEl, defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { wrap } from './ionic-wrap.ts';

export const IonIcon = wrap<typeof Ionic.IonIcon>('ion-icon', IconEl, defineCustomElement);
