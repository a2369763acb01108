import type { MyHomePageState } from './MyHomePageState';

export async function getImageFromCamera(_state: MyHomePageState): Promise<void> {
  throw new Error('getImageFromCamera is not built yet');
}

export async function getImageFromGallery(_state: MyHomePageState): Promise<void> {
  throw new Error('getImageFromGallery is not built yet');
}

