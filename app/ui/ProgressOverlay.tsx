import type { BackButtonEvent } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { backKeyPriority } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import { nextTask } from '../next_task';
import { useStateObject } from '../use_state_object';
import { holdFocus } from './hold_focus';
import type { IonicUiHost } from './IonicUiHost';

const ProgressBar = lazy(() => import('./ProgressBar').then((m) => ({ default: m.ProgressBar })));

/** The first page and the page stack over it. */
const pages = () => document.querySelectorAll('.first-page, ion-router-outlet');

/**
 * The modal progress overlay: a dim barrier that a tap does not dismiss and an indeterminate bar.
 * It fades in and out over 300 ms; while it is up the pages under it take no input: the barrier
 * takes every tap from the start, and the back key does nothing. The pages are made inert (no
 * focus, hidden from screen readers), the focus is moved to the overlay and the bar is drawn a
 * task later: making the pages inert re-styles all of them and the bar is an Ionic component to
 * put up, tens of milliseconds on a phone, which the tap's own task need not wait for. Our own rather than useIonLoading, whose early dismiss is lost
 * (docs/ARCHITECTURE.md, Ionic workarounds).
 */
export function ProgressOverlay({ ui }: { ui: IonicUiHost }) {
  useStateObject(ui);
  const up = ui.overlayUp;
  // The bar shows from the task after the overlay's first frame (the barrier alone takes the taps
  // from the start), and stays while the overlay fades out, until it is gone.
  const [visible, setVisible] = useState(false);
  const barrier = useRef<HTMLDivElement>(null);
  const focusTrap = useRef<() => void>(undefined);

  useEffect(() => {
    if (!up) return;
    const swallowBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(backKeyPriority.progressOverlay, () => {});
    document.addEventListener('ionBackButton', swallowBackKey);
    return () => document.removeEventListener('ionBackButton', swallowBackKey);
  }, [up]);

  // The pages and the focus follow the latest change only: one up and down again before its task
  // ran leaves them as they are.
  useEffect(() => {
    let latest = true;
    void nextTask().then(() => {
      if (!latest) return;
      // The focus is taken before the pages go inert and given back once they are not, so that it
      // returns to the control that had it.
      if (up && barrier.current !== null) focusTrap.current ??= holdFocus(barrier.current);
      for (const page of pages()) page.toggleAttribute('inert', up);
      if (up) setVisible(true);
      else releaseFocus(focusTrap);
    });
    return () => void (latest = false);
  }, [up]);
  useEffect(
    () => () => {
      for (const page of pages()) page.removeAttribute('inert');
      releaseFocus(focusTrap);
    },
    [],
  );

  return (
    <div
      ref={barrier}
      className={`progress-overlay${up ? ' progress-overlay-up' : ''}`}
      role={up ? 'dialog' : undefined}
      aria-modal={up || undefined}
      aria-label={up ? tr('progress_busy') : undefined}
      aria-hidden={!up}
      tabIndex={-1}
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

function releaseFocus(trap: { current: (() => void) | undefined }): void {
  trap.current?.();
  trap.current = undefined;
}
