import './ionic_setup';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { logoAndroid } from 'ionicons/icons';

export interface MessageBarView {
  message: string;
  /** CSS colour of the icon. */
  iconColour: string;
  durationMs: number;
  closeLabel: string;
  action?: { label: string; run(): void };
}

/** Height of the bar on screen, so that the pages' floating buttons can rise above it. */
const heightProperty = '--message-bar-height';

/** Puts up one message bar as an Ionic toast; resolves once it is on screen. */
export async function presentMessageBar({
  message,
  iconColour,
  durationMs,
  closeLabel,
  action,
}: MessageBarView) {
  defineToast();
  const bar = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    icon: logoAndroid,
    cssClass: 'tov-snackbar',
    buttons: [
      ...(action ? [{ text: action.label, handler: () => action.run() }] : []),
      { text: closeLabel, role: 'cancel' },
    ],
  });
  bar.style.setProperty('--icon-colour', iconColour);
  const root = document.documentElement.style;
  bar.addEventListener('ionToastWillDismiss', () => root.removeProperty(heightProperty));
  await bar.present();
  const wrapper = bar.shadowRoot?.querySelector('.toast-wrapper');
  root.setProperty(heightProperty, `${wrapper?.getBoundingClientRect().height ?? 0}px`);
  return bar;
}
