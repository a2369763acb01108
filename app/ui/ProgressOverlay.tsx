import { IonProgressBar } from '@ionic/react';
import { useEffect } from 'react';
import { useStateObject } from '../use_state_object';
import type { IonicUiHost } from './ionic_ui_host';

/** Above the router's and overlays' back handling, so the back key cannot close it or a page. */
const backButtonPriority = 101;

/** The modal progress overlay: a dim barrier a tap does not dismiss, an indeterminate bar. */
export function ProgressOverlay({ ui }: { ui: IonicUiHost }) {
  useStateObject(ui);
  const up = ui.overlayUp;

  useEffect(() => {
    if (!up) return;
    const swallowBack = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        backButtonPriority,
        () => {},
      );
    document.addEventListener('ionBackButton', swallowBack);
    const outlet = document.querySelector('ion-router-outlet');
    outlet?.setAttribute('inert', '');
    return () => {
      document.removeEventListener('ionBackButton', swallowBack);
      outlet?.removeAttribute('inert');
    };
  }, [up]);

  return (
    <div
      className={`progress-overlay${up ? ' progress-overlay-up' : ''}`}
      role="progressbar"
      aria-busy={up}
      aria-hidden={!up}
      data-testid="progress-overlay"
    >
      {up && <IonProgressBar type="indeterminate" />}
    </div>
  );
}
