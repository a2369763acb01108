import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { texts } from '../i18n/localized_texts';
import { resolveLocale, textTableDirectory } from '../i18n/locale';
import { IonicUiHost } from '../ui/ionic_ui_host';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useStateObject } from '../use_state_object';
import { MyHomePage } from './MyHomePage';

const loadSettings = () => import('../settings/MySettings');
const loadAppInfo = () => import('../app_info/AppInfoPage');
const MySettings = lazy(() => loadSettings().then((m) => ({ default: m.MySettings })));
const AppInfoPage = lazy(() => loadAppInfo().then((m) => ({ default: m.AppInfoPage })));

/** Hands the router to the UI host; it must sit inside the router. */
function RouterBridge({ ui }: { ui: IonicUiHost }) {
  const router = useIonRouter();
  useEffect(() => ui.attachRouter({ push: (path) => router.push(path), goBack: () => router.goBack() }));
  return null;
}

/** Follows the device's languages: loads the matching text table now and at every change. */
function useDeviceLocale(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const load = () =>
      texts.load(resolveLocale(navigator.languages), [textTableDirectory]).finally(() => setLoaded(true));
    void load();
    window.addEventListener('languagechange', load);
    return () => window.removeEventListener('languagechange', load);
  }, []);
  useSyncExternalStore(texts.subscribe, () => texts);
  return loaded;
}

// No IonPage as the fallback: the outlet would run its page transition on it and leave the real
// page invisible when it replaces the fallback.
function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The root of the app: locales, themes, the first page and the named pages. */
export function MyApp() {
  const [ui] = useState(() => new IonicUiHost());
  useStateObject(ui);
  const loaded = useDeviceLocale();

  // The pages behind the menu load after the first page is up.
  useEffect(() => {
    if (loaded) void Promise.all([loadSettings(), loadAppInfo()]);
  }, [loaded]);

  if (!loaded) return <IonApp />;
  return (
    <IonApp>
      <IonReactRouter>
        <RouterBridge ui={ui} />
        <IonRouterOutlet>
          <Route path="/" element={<MyHomePage title="Brinto for OCR de Dorv" ui={ui} />} />
          <Route path="/home" element={<MyHomePage key={ui.openingOf('/home')} title="Brinto" ui={ui} />} />
          <Route path="/settings" element={<Lazy><MySettings key={ui.openingOf('/settings')} ui={ui} /></Lazy>} />
          <Route path="/appInfo" element={<Lazy><AppInfoPage key={ui.openingOf('/appInfo')} /></Lazy>} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ProgressOverlay ui={ui} />
    </IonApp>
  );
}
