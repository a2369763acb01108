// A page drawn in steps, one frame each: the browser styles and lays out everything a commit
// added in the frame after it, so a page of a few dozen elements, native controls among them,
// holds the main thread for one long frame at a phone's speed, on top of the page transition's
// first frame. Drawn a part at a time, each frame stays short and the page answers in between.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

const ReachedStep = createContext(Number.POSITIVE_INFINITY);

/** Draws its children once the page's drawing has reached `step` (the first step is 1). */
export function Stage({ step, children }: { step: number; children: ReactNode }) {
  return useContext(ReachedStep) >= step ? children : null;
}

/** About one frame: what a step added is styled and laid out in the frame after its commit. */
const stepMs = 16;

/**
 * The step the page's drawing has reached, one more about every frame until `last`, so that each
 * step's elements are styled and laid out in a frame of their own. Give it to the page's stages with
 * <StagesReached value={...}>.
 */
export function useStages(last: number): number {
  const [reached, setReached] = useState(1);
  useEffect(() => {
    if (reached >= last) return;
    const timer = setTimeout(() => setReached((step) => step + 1), stepMs);
    return () => clearTimeout(timer);
  }, [reached, last]);
  return reached;
}

export const StagesReached = ReachedStep.Provider;
