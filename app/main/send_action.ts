import type { MyHomePageState } from './MyHomePageState';

export async function sendData(_state: MyHomePageState): Promise<void> {
  throw new Error('sendData is not built yet');
}

