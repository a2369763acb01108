import type { MyHomePageState } from './MyHomePageState';

export async function rotate90CW(_state: MyHomePageState): Promise<void> {
  throw new Error('rotate90CW is not built yet');
}

export async function rotate90CCW(_state: MyHomePageState): Promise<void> {
  throw new Error('rotate90CCW is not built yet');
}

