import type * as Ionic from '@ionic/react';
import { IonMenu as MenuEl, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { useState } from 'react';
import { wrap } from '../ui/ionic-wrap.ts';
import type { AppPlatform } from '../ui/platform.ts';
import { DrawerBody } from './DrawerBody.tsx';

const IonMenu = wrap<typeof Ionic.IonMenu>('ion-menu', MenuEl, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});

/** The side drawer over the scaffold; its contents are built when it first starts opening. */
export function DrawerMenu({
  platform,
  onAttached,
}: {
  platform: AppPlatform;
  onAttached: (menu: HTMLIonMenuElement | null) => void;
}) {
  // Turns true once and is never reset, so the contents stay mounted, with their state, after the
  // drawer closes.
  const [opening, setOpening] = useState(false);
  return (
    <IonMenu
      ref={onAttached}
      menuId="lumora-drawer"
      contentId="main-scaffold"
      type="overlay"
      data-testid="drawer"
      onIonWillOpen={() => setOpening(true)}
    >
      {opening && <DrawerBody platform={platform} />}
    </IonMenu>
  );
}
