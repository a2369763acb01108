// Shared by the Android-mode specs: the PC's address in the stored settings, and a photo taken.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { preview } from '../picture_support';
import { expect, type Phone } from './phone';

/** The PC's address and port, stored as the app's preferences adapter writes them. */
export function storePc(phone: Phone, ip: string, port: number): void {
  phone.prefs.entries.set('net_ip', `s:${ip}`);
  phone.prefs.entries.set('net_port', `i:${port}`);
}

/** A 640 x 480 JPEG, left half red and right half blue. */
export const halves = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#0000ff' } })
    .composite([
      {
        input: { create: { width: 320, height: 480, channels: 3, background: '#ff0000' } },
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();

/** Takes a photo with the camera button (the Camera double gives `halves`) and waits for it. */
export async function takePhoto(phone: Phone, label = 'Take a photo'): Promise<void> {
  phone.camera.willGive(await halves());
  await phone.page.getByRole('button', { name: label }).click();
  await expect.poll(async () => (await preview(phone.page)).width).toBe(640);
}

export const messageBar = (page: Page) => page.getByTestId('message-bar');
