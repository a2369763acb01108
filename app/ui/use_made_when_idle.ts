import { useCallback, useEffect, useState } from 'react';
import { afterFirstPaint } from './after_first_paint';

/**
 * For a part of a page that is made ahead, unseen, so that showing it later only shows it (its
 * first styling and its icons' SVG documents are a long task on a phone): false until the page
 * has been painted and the browser is idle, or until `makeNow` is called, then true for good.
 */
export function useMadeWhenIdle(): [made: boolean, makeNow: () => void] {
  const [made, setMade] = useState(false);
  useEffect(
    () =>
      afterFirstPaint(() => {
        const idle = requestIdleCallback(() => setMade(true));
        return () => cancelIdleCallback(idle);
      }),
    [],
  );
  return [made, useCallback(() => setMade(true), [])];
}
