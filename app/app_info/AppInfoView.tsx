/*
 * Lays out one AppInfoPage state object as an Ionic page and triggers its package queries. Redraws
 * of the state reach React through useStateObject, while an effect calls draw() on opening and on
 * theme or text changes. The body shows a loading text until the state says its rows can be shown,
 * then the rows, with a failure row below them if there is a failure.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, logoAndroid } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { texts, tr } from '../i18n/LocalizedTexts';
import { useDarkScheme } from '../ui/colour_scheme';
import { useStateObject } from '../use_state_object';
import { AppInfoPage } from './AppInfoPage';
import './AppInfoView.css';

/** The information page: the app's name and version, once the platform has answered. */
export function AppInfoView() {
  // The initializer function runs once per mount, so re-renders keep the same state and its
  // earlier answer.
  const [state] = useState(() => new AppInfoPage());
  useStateObject(state);
  // The page is drawn afresh when it opens and when the theme or the locale changes.
  const dark = useDarkScheme();
  // A text load redraws when the table is emptied and again when it is filled, so one locale
  // change can start two queries; the state follows the newest.
  const textsVersion = useStateObject(texts);
  // draw() notifies subscribers, so it belongs in an effect and not in rendering. The redraws it
  // causes change none of these dependencies, so it does not loop.
  useEffect(() => state.draw(), [state, dark, textsVersion]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={tr('back')} />
          </IonButtons>
          <IonTitle>{tr('app_info')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-info-body">
          {state.rowsShown ? (
            <IonList className="app-info-list" lines="full">
              {state.itemTitles.map((title, i) => (
                <IonItem key={title} button detail={false}>
                  <IonIcon slot="start" icon={logoAndroid} aria-hidden="true" />
                  <IonLabel>
                    <h2>{tr(title)}</h2>
                    <p>{state.itemSubTitles[i]}</p>
                  </IonLabel>
                </IonItem>
              ))}
              {state.failure !== undefined && (
                <IonItem className="app-info-failure" data-testid="package-failure">
                  <IonIcon slot="start" icon={alertCircleOutline} aria-hidden="true" />
                  <IonLabel>
                    <h2>{tr('appinfo_query_error')}</h2>
                    <p>{state.failure}</p>
                  </IonLabel>
                </IonItem>
              )}
            </IonList>
          ) : (
            <p className="app-info-loading">Loading...</p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
