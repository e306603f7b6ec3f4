/*
 * Renders the drawer's rows and footer and connects each to its service: the theme row opens a
 * dialog held here, the slider reads and writes the stored speed, and the other entries launch a
 * link, ask for a rating or open a page. The speed lives in local state, filled once from the
 * preferences service and written back on each change. The theme and Wrenlo rows share one gate
 * for their taps.
 */
import { IonButton, IonContent, IonFooter, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonIcon } from '../ui/icon.ts';
import { IonRange } from '../ui/ionic-controls.ts';
import { informationCircleOutline, moonOutline, speedometerOutline, thumbsUpOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../ui/hooks.ts';
import { useRootNavigator } from '../nav/navigation.tsx';
import { useScaffold } from '../nav/scaffold-context.ts';
import { T } from '../services/tokens.ts';
import { ThemeDialog } from './ThemeDialog.tsx';
import { config } from '../services/config.ts';
import type { AppPlatform } from '../ui/platform.ts';
import { DebounceGate } from '../ui/list/index.ts';
import { BackupEntries } from '../features/library/index.ts';

/** The side drawer's contents: theme, playback speed, backup and restore, the companion app, rating and "About". */
export function DrawerBody({ platform }: { platform: AppPlatform }) {
  const registry = useServices();
  const root = useRootNavigator();
  const scaffold = useScaffold();
  const [themeOpen, setThemeOpen] = useState(false);
  // Null means the stored speed has not been read yet. The slider is left out until then, so it
  // never shows a made-up value or reports one back as a change.
  const [aps, setAps] = useState<number | null>(null);
  // Built in a state initializer so the same gate survives re-renders; a new one per render would
  // lose whatever it remembers of the last tap.
  const [gate] = useState(() => new DebounceGate());

  useEffect(() => {
    void registry.get(T.PreferencesService).getAPS().then(setAps);
  }, [registry]);

  const launchWrenlo = () =>
    void platform.launcher.open(platform.os === 'ios' ? config.wrenloIosUrl : config.wrenloAndroidUrl);

  // The availability check comes first because the review request is made only where the platform
  // offers it; otherwise the store link is chosen by system, with everything but iOS getting the
  // Android one.
  const rate = async () => {
    if (await platform.review.isAvailable()) await platform.review.requestReview();
    // Without an in-app review the app's own store page is the place to rate it.
    else await platform.launcher.open(platform.os === 'ios' ? config.iosStoreUrl : config.androidStoreUrl);
  };

  return (
    <>
      <IonContent className="drawer-content">
        <div className="drawer-header">Lumora</div>
        <hr className="drawer-divider" role="none" />
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            data-testid="drawer-theme"
            onClick={() => gate.tap(() => setThemeOpen(true))}
          >
            <IonIcon aria-hidden="true" slot="start" icon={moonOutline} className="lumora-icon" />
            <IonLabel>Change Theme</IonLabel>
          </IonItem>
          <hr className="drawer-divider" role="none" />
          <IonItem lines="none">
            <IonIcon aria-hidden="true" slot="start" icon={speedometerOutline} className="lumora-icon" />
            <IonLabel>Audio Playback Speed</IonLabel>
          </IonItem>
          {aps !== null && (
            <div role="listitem">
              <IonRange
                data-testid="drawer-speed"
                aria-label="Audio Playback Speed"
                className="drawer-speed"
                min={0}
                max={1}
                step={0.1}
                snaps
                pin
                pinFormatter={(v: number) => String(Math.round(v * 10) / 10)}
                value={aps}
                onIonChange={(e) => {
                  // Steps of 0.1 pick up floating-point noise: 0.30000000000000004 times 10 rounds
                  // to 3, and dividing by 10 gives 0.3. The stored value therefore stays on the
                  // slider's own steps, from 0 to 1.
                  const v = Math.round(Number(e.detail.value) * 10) / 10;
                  // The slider is controlled by this state, so it is updated at once and does not
                  // wait for the preference to be written.
                  setAps(v);
                  void registry.get(T.PreferencesService).setAPS(v);
                }}
              />
            </div>
          )}
          <hr className="drawer-divider" role="none" />
          <BackupEntries />
          <hr className="drawer-divider" role="none" />
          <IonItem button detail={false} data-testid="drawer-wrenlo" onClick={() => gate.tap(launchWrenlo)}>
            <img slot="start" src="/assets/images/wrenlo.ico" alt="" width={24} height={24} />
            <IonLabel>Wrenlo App (Voice Translator)</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <IonFooter className="drawer-footer ion-no-border">
        <IonButton className="lumora-raised" data-testid="drawer-rate" onClick={() => void rate()}>
          <IonIcon aria-hidden="true" slot="start" icon={thumbsUpOutline} />
          Rate and Review
        </IonButton>
        <IonItem
          button
          detail={false}
          lines="none"
          data-testid="drawer-about"
          onClick={() => {
            // The page is pushed only after the menu has finished closing, so the two transitions
            // do not run over each other.
            void scaffold.closeDrawer().then(() => root.pushNamed('about'));
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={informationCircleOutline} className="lumora-icon" />
          <IonLabel>About</IonLabel>
        </IonItem>
      </IonFooter>
      <ThemeDialog isOpen={themeOpen} onClose={() => setThemeOpen(false)} />
    </>
  );
}
