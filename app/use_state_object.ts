import { useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

/** Renders the calling view again each time the state redraws. */
export function useStateObject(state: StateObject): void {
  useSyncExternalStore(state.subscribe, state.snapshot);
}
