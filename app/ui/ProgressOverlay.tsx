import type { BackButtonEvent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { backKeyPriority } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import { useStateObject } from '../use_state_object';
import type { IonicUiHost } from './IonicUiHost';

const ProgressBar = lazy(() => import('./ProgressBar').then((m) => ({ default: m.ProgressBar })));

/**
 * The modal progress overlay: a dim barrier that a tap does not dismiss and an indeterminate bar.
 * It fades in and out over 300 ms; while it is up the pages under it take no input. Our own rather
 * than useIonLoading, whose early dismiss is lost (docs/ARCHITECTURE.md, Ionic workarounds).
 */
export function ProgressOverlay({ ui }: { ui: IonicUiHost }) {
  useStateObject(ui);
  const up = ui.overlayUp;
  // Visible while up and while fading out: the bar stays until the overlay is gone.
  const [visible, setVisible] = useState(false);
  if (up && !visible) setVisible(true);

  useEffect(() => {
    if (!up) return;
    const swallowBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(backKeyPriority.progressOverlay, () => {});
    document.addEventListener('ionBackButton', swallowBackKey);
    // The first page and the page stack over it.
    const pages = document.querySelectorAll('.first-page, ion-router-outlet');
    for (const element of pages) element.setAttribute('inert', '');
    return () => {
      document.removeEventListener('ionBackButton', swallowBackKey);
      for (const element of pages) element.removeAttribute('inert');
    };
  }, [up]);

  return (
    <div
      className={`progress-overlay${up ? ' progress-overlay-up' : ''}`}
      aria-hidden={!up}
      data-testid="progress-overlay"
      onTransitionEnd={(event) => {
        if (!up && event.target === event.currentTarget) setVisible(false);
      }}
    >
      {visible && (
        <Suspense fallback={null}>
          <ProgressBar label={tr('progress_busy')} />
        </Suspense>
      )}
    </div>
  );
}
