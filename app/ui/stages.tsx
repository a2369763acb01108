// A page drawn in steps, one frame each: Ionic puts up the components added since the last frame
// (a shadow root, its styles, its first render each) in one go at the next frame, so a page of
// twenty controls holds the main thread for a few hundred milliseconds at a phone's speed. Drawn
// a few at a time, each step stays short and the page answers in between.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

const ReachedStep = createContext(Number.POSITIVE_INFINITY);

/** Draws its children once the page's drawing has reached `step` (the first step is 1). */
export function Stage({ step, children }: { step: number; children: ReactNode }) {
  return useContext(ReachedStep) >= step ? children : null;
}

/** About one frame: Ionic puts up what a step added at the frame after its commit. */
const stepMs = 16;

/**
 * The step the page's drawing has reached, one more about every frame until `last`, so that Ionic
 * puts up each step's components in a frame of their own. Give it to the page's stages with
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
