import { Fragment, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws each of `parts` once, out of sight and one per idle moment, then takes it away. The first
 * element of a kind that Ionic puts up costs far more than the next one: its styles are parsed and
 * its code compiled then. A page whose controls were warmed this way opens in shorter tasks.
 * Returns the cancel function.
 */
export function warmUp(parts: readonly ReactNode[]): () => void {
  const place = document.createElement('div');
  place.className = 'warm-up';
  place.inert = true;
  place.setAttribute('aria-hidden', 'true');
  document.body.append(place);
  const root = createRoot(place);
  let next = 0;
  let idle = 0;
  const end = () => {
    cancelIdleCallback(idle);
    root.unmount();
    place.remove();
  };
  const step = () => {
    if (next === parts.length) return end();
    root.render(<Fragment key={next}>{parts[next]}</Fragment>);
    next += 1;
    // The next part waits for the browser to be idle again, after this one has been put up.
    idle = requestIdleCallback(step);
  };
  idle = requestIdleCallback(step);
  return end;
}
