import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { texts } from '../i18n/LocalizedTexts';
import { resolveLocale, textTableDirectory } from '../i18n/locale';
import { useBackKeyLeavesAtRoot } from '../ui/back_key';
import { IonicUiHost } from '../ui/IonicUiHost';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useStateObject } from '../use_state_object';
import { MyHomePage } from './MyHomePage';

const loadSettings = () => import('../settings/MySettings');
const loadAppInfo = () => import('../app_info/AppInfoView');
const MySettings = lazy(() => loadSettings().then((m) => ({ default: m.MySettings })));
const AppInfoView = lazy(() => loadAppInfo().then((m) => ({ default: m.AppInfoView })));

/** What the first page does not need, fetched once it is up and the browser is idle. */
function preloadLaterParts(): void {
  void Promise.all([loadSettings(), loadAppInfo(), import('../ui/message_bar')]);
}

/** Hands the router to the UI host and handles the back key; it must sit inside the router. */
function RouterBridge({ ui }: { ui: IonicUiHost }) {
  const router = useIonRouter();
  useEffect(() =>
    ui.attachRouter({ push: (path) => router.push(path), goBack: () => router.goBack() }),
  );
  useBackKeyLeavesAtRoot();
  return null;
}

/** Follows the device's languages: loads the matching text table now and at every change. */
function useDeviceLocale(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const load = () => texts.load(resolveLocale(navigator.languages), [textTableDirectory]);
    const reload = () => void load();
    void load().then(() => setLoaded(true));
    window.addEventListener('languagechange', reload);
    return () => window.removeEventListener('languagechange', reload);
  }, []);
  useStateObject(texts);
  return loaded;
}

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The root of the app: locales, themes, the first page and the named pages. */
export function MyApp() {
  const [ui] = useState(() => new IonicUiHost());
  const loaded = useDeviceLocale();

  useEffect(() => {
    if (!loaded) return;
    const idle = requestIdleCallback(preloadLaterParts, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, [loaded]);

  // The first page is shown once the first text table is loaded.
  if (!loaded) return <IonApp />;
  return (
    <IonApp>
      <IonReactRouter>
        <RouterBridge ui={ui} />
        <IonRouterOutlet>
          <Route path="/" element={<MyHomePage title="Brinto for OCR de Dorv" ui={ui} />} />
          {/* The named pages; each opening has a path of its own (see IonicUiHost.openPage). */}
          <Route path="/home/:opening" element={<MyHomePage title="Brinto" ui={ui} />} />
          <Route
            path="/settings/:opening"
            element={
              <Lazy>
                <MySettings ui={ui} />
              </Lazy>
            }
          />
          <Route
            path="/appInfo/:opening"
            element={
              <Lazy>
                <AppInfoView />
              </Lazy>
            }
          />
        </IonRouterOutlet>
      </IonReactRouter>
      <ProgressOverlay ui={ui} />
    </IonApp>
  );
}
