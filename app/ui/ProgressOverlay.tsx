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
 * takes every tap from the start, and the back key does nothing. The focus is moved to the
 * overlay, the pages are hidden from screen readers (see holdModal) and the bar is drawn a task
 * later: the bar is an Ionic component to put up, tens of milliseconds on a phone, which the tap's
 * own task need not wait for. Our own rather than useIonLoading, whose early dismiss is lost
 * (docs/ARCHITECTURE.md, Ionic workarounds).
 */
export function ProgressOverlay({ ui }: { ui: IonicUiHost }) {
  useStateObject(ui);
  const up = ui.overlayUp;
  // The bar shows from the task after the overlay's first frame (the barrier alone takes the taps
  // from the start), and stays while the overlay fades out, until it is gone.
  const [visible, setVisible] = useState(false);
  const barrier = useRef<HTMLDivElement>(null);
  const modal = useRef<() => void>(undefined);

  useEffect(() => {
    if (!up) return;
    const swallowBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(backKeyPriority.progressOverlay, () => {});
    document.addEventListener('ionBackButton', swallowBackKey);
    return () => document.removeEventListener('ionBackButton', swallowBackKey);
  }, [up]);

  // The pages, the focus and the bar follow the latest change only: one up and down again before
  // its task ran leaves them as they are.
  useEffect(() => {
    let latest = true;
    void nextTask().then(() => {
      if (!latest) return;
      if (up) {
        if (barrier.current !== null) modal.current ??= holdModal(barrier.current);
        setVisible(true);
      } else {
        letGo(modal);
      }
    });
    return () => void (latest = false);
  }, [up]);
  useEffect(() => () => letGo(modal), []);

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

/**
 * Makes the overlay modal for the keyboard and for assistive technology: it holds the focus, and
 * the pages are hidden from screen readers. Not `inert` on the pages: that changes the computed
 * style of every element in them, tens of milliseconds of style work on a phone at each showing
 * and each hiding; the barrier takes the taps, and the held focus the keys. Returns the function
 * that lets go: the pages get back what they had, then the focus goes back where it was.
 */
function holdModal(overlay: HTMLElement): () => void {
  const letFocusGo = holdFocus(overlay);
  const before = [...pages()].map((page) => [page, page.getAttribute('aria-hidden')] as const);
  for (const [page] of before) page.setAttribute('aria-hidden', 'true');
  return () => {
    for (const [page, value] of before) {
      if (value === null) page.removeAttribute('aria-hidden');
      else page.setAttribute('aria-hidden', value);
    }
    letFocusGo();
  };
}

function letGo(modal: { current: (() => void) | undefined }): void {
  modal.current?.();
  modal.current = undefined;
}
