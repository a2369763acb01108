import { useSyncExternalStore } from 'react';
import type { StateObject } from './StateObject';

/** Renders the calling view again each time the state redraws; gives the state's version. */
export function useStateObject(state: StateObject): number {
  return useSyncExternalStore(state.subscribe, state.snapshot);
}
