/*
 * Decides at each back key press, through a handler registered on Ionic's event, between passing
 * the key on and leaving.
 */
import { useIonRouter, type BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { adapter, backKeyPriority, errorText, log } from '../../platform';

function leaveApp(): void {
  // Called inside `then` so that a throw from `adapter` itself is logged too, like a rejected
  // `leave`.
  Promise.resolve()
    .then(() => adapter('shell').leave())
    .catch((error: unknown) => log(`Leaving the app failed: ${errorText(error)}`));
}

/** The back key closes the top-most page and, on the first page, leaves the app. */
export function useBackKeyLeavesAtRoot(): void {
  const router = useIonRouter();
  // The listener below is added once; through this ref it sees the latest router.
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  useEffect(() => {
    const onBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(backKeyPriority.leaveAtRoot, (goBack) => {
        // `goBack` hands the key to the handler next in priority.
        if (routerRef.current.canGoBack()) goBack();
        else leaveApp();
      });
    document.addEventListener('ionBackButton', onBackKey);
    return () => document.removeEventListener('ionBackButton', onBackKey);
  }, []);
}
