import { lazy, memo, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { prepareAdapters } from '../../platform';
import { texts } from '../i18n/LocalizedTexts';
import { afterFirstPaint } from '../ui/after_first_paint';
import { IonicUiHost } from '../ui/IonicUiHost';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useStateObject } from '../use_state_object';
import { MyHomePage } from './MyHomePage';
import './MyApp.css';

const loadIonicPages = () => import('./IonicPages');
const IonicPages = lazy(() => loadIonicPages().then((m) => ({ default: memo(m.IonicPages) })));

/**
 * What the first page does not need, fetched once it is up and the browser is idle; the settings
 * page's controls are then drawn once out of sight, which shortens the page's first opening, and
 * the message bar is made unseen, so that the first bar only fills and shows it.
 */
function preloadLaterParts(): void {
  void Promise.all([
    import('../settings/MySettings'),
    import('../app_info/AppInfoView'),
    import('./SendingBlock'),
    import('../ui/ProgressBar'),
  ]);
  void import('../ui/message_bar').then(({ makeMessageBar }) => makeMessageBar());
  void import('../settings/settings_warm_up').then(({ warmUpSettings }) => warmUpSettings());
  prepareAdapters();
}

/** The first page's own element, in the place of the one Ionic's page stack gives its pages. */
function FirstPageFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The first page, hidden while another page covers it, as Ionic hides its own pages. */
function FirstPage({ ui, texts }: { ui: IonicUiHost; texts: number }) {
  useStateObject(ui);
  const covered = ui.firstPageCovered;
  // A change of the UI host does not draw the page itself again; new texts do.
  const page = useMemo(
    () => <MyHomePage title="Brinto for OCR de Dorv" ui={ui} frame={FirstPageFrame} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts' version redraws it
    [ui, texts],
  );
  return (
    <div
      className={`ion-page first-page${covered ? ' ion-page-hidden' : ''}`}
      aria-hidden={covered || undefined}
    >
      {page}
    </div>
  );
}

/**
 * Ionic's page stack, loaded once the first page is on screen, or at once when a page is asked for
 * before that. The stack itself is memoized: a change of the UI host does not draw it again; new
 * texts do.
 */
function PageStack({ ui, texts, wanted }: { ui: IonicUiHost; texts: number; wanted: boolean }) {
  useStateObject(ui);
  if (!wanted && !ui.pageWanted) return null;
  return (
    <Suspense fallback={null}>
      <IonicPages ui={ui} texts={texts} />
    </Suspense>
  );
}

/**
 * The root of the app: locales, themes, the first page and the named pages. It is drawn once the
 * first text table is in (see startup.ts). The first page is drawn without Ionic; Ionic's page
 * stack, which holds the named pages, loads once the first page is on screen.
 */
export function MyApp() {
  const [ui] = useState(() => new IonicUiHost());
  // Drawn again with the new texts when the device's language changes.
  const textsVersion = useStateObject(texts);
  const [stackWanted, setStackWanted] = useState(false);

  useEffect(
    () =>
      afterFirstPaint(() => {
        setStackWanted(true);
        const idle = requestIdleCallback(preloadLaterParts, { timeout: 3000 });
        return () => cancelIdleCallback(idle);
      }),
    [],
  );

  return (
    <div className="app-frame">
      <FirstPage ui={ui} texts={textsVersion} />
      <PageStack ui={ui} texts={textsVersion} wanted={stackWanted} />
      <ProgressOverlay ui={ui} />
    </div>
  );
}
