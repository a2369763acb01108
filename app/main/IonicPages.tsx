import '../ui/ionic_setup';
import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { nextTask } from '../next_task';
import { useBackKeyLeavesAtRoot } from '../ui/back_key';
import type { IonicUiHost } from '../ui/IonicUiHost';
import { MyHomePage } from './MyHomePage';

const MySettings = lazy(() =>
  import('../settings/MySettings').then((m) => ({ default: m.MySettings })),
);
const AppInfoView = lazy(() =>
  import('../app_info/AppInfoView').then((m) => ({ default: m.AppInfoView })),
);

/** Hands the router to the UI host and handles the back key; it must sit inside the router. */
function RouterBridge({ ui }: { ui: IonicUiHost }) {
  const router = useIonRouter();
  useEffect(() =>
    ui.attachRouter({ push: (path) => router.push(path), goBack: () => router.goBack() }),
  );
  useBackKeyLeavesAtRoot();
  return null;
}

/**
 * The first page's place in the page stack: an empty, see-through page over the first page, which
 * is drawn outside the stack. It tells the UI host when pages cover the first page and when it
 * shows again, at the moments Ionic hides and shows a page of its own.
 */
function FirstPagePlace({ ui }: { ui: IonicUiHost }) {
  const left = useRef(false);
  useIonViewWillEnter(() => {
    left.current = false;
    ui.setFirstPageCovered(false);
  });
  // Hidden in a task of its own, unless shown again by then: in the frame that ends the page
  // transition, with Ionic's own changes, its restyling made that frame a long task.
  useIonViewDidLeave(() => {
    left.current = true;
    void nextTask().then(() => {
      if (left.current) ui.setFirstPageCovered(true);
    });
  });
  return <IonPage className="first-page-place" />;
}

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * The page stack over the first page: the named pages, each opened by the UI host's router.
 * `texts`, the text table's version, only draws the pages again when the texts change.
 */
export function IonicPages({ ui }: { ui: IonicUiHost; texts: number }) {
  return (
    <IonApp className="page-stack">
      <IonReactRouter>
        <RouterBridge ui={ui} />
        <IonRouterOutlet>
          <Route path="/" element={<FirstPagePlace ui={ui} />} />
          {/* The named pages; each opening has a path of its own (see IonicUiHost.openPage). */}
          <Route
            path="/home/:opening"
            element={<MyHomePage title="Brinto" ui={ui} frame={IonPage} />}
          />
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
    </IonApp>
  );
}
