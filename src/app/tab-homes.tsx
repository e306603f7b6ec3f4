import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { menuOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from './navigation.tsx';
import { useScaffold } from './scaffold-context.ts';
import { useServices } from './hooks.ts';
import { T } from '../services/tokens.ts';

/** First page of the folders tab. */
export function FoldersHome() {
  const nav = useNavigator();
  const scaffold = useScaffold();
  return (
    <IonPage data-testid="page-folders">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="open-drawer" aria-label="Menu" onClick={() => scaffold.openDrawer()}>
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>Lumora</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="open-search"
              aria-label="Search"
              onClick={() => void nav.pushNamed('search')}
            >
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}

/** First page of the word search tab. */
export function WordSearchHome() {
  const registry = useServices();
  const [resets, setResets] = useState(0);
  useEffect(() => {
    const n = registry.get(T.WordSearchResetNotifier);
    const onReset = () => setResets((r) => r + 1);
    n.addListener(onReset);
    return () => n.removeListener(onReset);
  }, [registry]);
  return (
    <IonPage data-testid="page-word-search">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Word Search</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div data-testid="word-search-state" data-resets={resets} />
      </IonContent>
    </IonPage>
  );
}
