/*
 * Draws the information page and carries out its actions. An effect reads the analytics preference
 * and whether a consent form is available, and the two results decide the state of the switch and
 * whether the privacy entry appears. Both the switch and the privacy entry write through the
 * preferences and then bump a counter, which makes the effect read everything again. The link
 * entries share one launcher path that logs failures and shows nothing to the user.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../ui/icon.ts';
import { IonToggle } from '../../ui/ionic-controls.ts';
import { arrowBack, mailOutline, openOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useRootNavigator } from '../../nav/navigation.tsx';
import { useServices } from '../../ui/hooks.ts';
import { usePlatform } from '../../ui/platform.ts';
import { config } from '../../services/config.ts';
import { T } from '../../services/tokens.ts';
import { log } from '../../services/log.ts';
import { setAnalyticsCollectionEnabled } from '../../services/analytics.ts';
import { version } from '../../../package.json';
import { ConsentServiceImpl } from './consent-service.ts';
import { webConsentFacility } from './ConsentForm.tsx';
import './info.css';

/** The pages of the web site the information page links to. */
export const PAGES = {
  copyright: 'copyright.html',
  privacy: 'privacy.html',
  terms: 'terms_of_service.html',
  faq: 'lumora-user-guide.html',
} as const;

/**
 * Resolved by the URL rules, so a trailing slash in the configured base matters: a base path of
 * /site/ gives /site/privacy.html, but /site gives /privacy.html.
 */
export const pageUrl = (page: string): string => new URL(page, config.websiteUrl).href;

/** The information page: legal pages, contact, privacy settings, the analytics switch and the build version. */
export function InformationWidget() {
  const registry = useServices();
  const root = useRootNavigator();
  const { launcher } = usePlatform();
  const prefs = registry.get(T.PreferencesService);
  // Kept across renders because the effect below depends on it; a new facility on every render
  // would run the effect after every render.
  const facility = useMemo(() => webConsentFacility(prefs), [prefs]);
  // Null means not read yet: the switch is then drawn off and disabled, so the user cannot change
  // a value that is still unknown.
  const [analytics, setAnalytics] = useState<boolean | null>(null);
  const [formAvailable, setFormAvailable] = useState<boolean | null>(null);
  // The number itself is never shown. Raising it only re-runs the effect that reads the stored
  // state.
  const [draws, setDraws] = useState(0);

  useEffect(() => {
    // Cleared when the effect runs again or the page goes away, so a slow answer from an earlier
    // run cannot overwrite a newer one.
    let live = true;
    void prefs.getAnalytics().then((on) => live && setAnalytics(on));
    // `isConsentFormAvailable` passes the facility's errors on, unlike `checkGDPRConsent`, so a
    // rejection is caught here and hides the entry.
    void new ConsentServiceImpl(facility)
      .isConsentFormAvailable()
      .then((available) => live && setFormAvailable(available))
      .catch(() => live && setFormAvailable(false));
    return () => {
      live = false;
    };
  }, [prefs, facility, draws]);

  /** Opens an address in the platform's handler; a failure is only written to the developer log. */
  const launch = (url: string, failure: string) =>
    void launcher
      .open(url)
      .then((ok) => {
        // A refusal reported as false is turned into an error, so that it reaches the same log
        // line as a launcher that rejects.
        if (!ok) throw new Error(failure);
      })
      .catch((e: unknown) => log(String(e instanceof Error ? e.message : e)));

  const openPage = (page: string) => {
    const url = pageUrl(page);
    launch(url, 'Could not launch ' + url);
  };

  // The preference is stored first; if that fails, neither collection nor the switch's state
  // changes. The stored consent answer is left alone, so only the analytics preference moves here.
  const changeAnalytics = async (on: boolean) => {
    await prefs.setAnalytics(on);
    await setAnalyticsCollectionEnabled(on);
    setAnalytics(on);
    setDraws((n) => n + 1);
  };

  const managePrivacy = async () => {
    // False opens the form even if an answer is already stored. The call resolves only after the
    // form has closed and its answer was applied, so the re-read that follows shows the switch as
    // the answer left it. It also resolves after a failure, because the service catches and logs
    // errors.
    await new ConsentServiceImpl(webConsentFacility(prefs)).checkGDPRConsent(false);
    setDraws((n) => n + 1);
  };

  // Drawn in this order. The test id doubles as the React key, so it must be unique within the
  // list.
  const links: { label: string; icon: string; testId: string; action: () => void }[] = [
    {
      label: 'Copyright',
      icon: openOutline,
      testId: 'info-copyright',
      action: () => openPage(PAGES.copyright),
    },
    {
      label: 'Contact Us',
      icon: mailOutline,
      testId: 'info-contact',
      action: () => launch('mailto:' + config.supportEmail, 'Could not launch email'),
    },
    {
      label: 'Privacy Policy',
      icon: openOutline,
      testId: 'info-privacy',
      action: () => openPage(PAGES.privacy),
    },
    {
      label: 'Terms of Service',
      icon: openOutline,
      testId: 'info-terms',
      action: () => openPage(PAGES.terms),
    },
    { label: 'FAQ', icon: openOutline, testId: 'info-faq', action: () => openPage(PAGES.faq) },
  ];

  return (
    <IonPage data-testid="page-about">
      <IonHeader className="info-header ion-no-border">
        <IonToolbar className="info-toolbar">
          <IonButton
            fill="clear"
            className="info-back"
            aria-label="Back"
            data-testid="info-back"
            onClick={() => void root.pop()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-content">
        <div className="info-list">
          {links.map((l) => (
            <button
              key={l.testId}
              type="button"
              className="info-entry"
              data-testid={l.testId}
              onClick={l.action}
            >
              <span>{l.label}</span>
              <IonIcon icon={l.icon} className="info-icon" aria-hidden="true" />
            </button>
          ))}
          {formAvailable === true && (
            <button
              type="button"
              className="info-entry"
              data-testid="info-manage-privacy"
              onClick={() => void managePrivacy()}
            >
              <span>Manage Privacy Settings</span>
              <IonIcon icon={openOutline} className="info-icon" aria-hidden="true" />
            </button>
          )}
          <div className="info-entry info-switch">
            <span id="info-analytics-label">Collect Analytics Data</span>
            <IonToggle
              aria-label="Collect Analytics Data"
              data-testid="info-analytics"
              checked={analytics === true}
              disabled={analytics === null}
              onIonChange={(e) => void changeAnalytics(e.detail.checked)}
            />
          </div>
        </div>
        <div className="info-version" data-testid="info-version">
          Build Version: {version}
        </div>
      </IonContent>
    </IonPage>
  );
}
