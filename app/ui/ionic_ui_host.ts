import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { logoAndroid } from 'ionicons/icons';
import { TovMsgType } from '../TovCom/tov_snackbar';
import { tr } from '../i18n/localized_texts';
import { StateObject } from '../state_object';
import type { MessageBarRequest, PageName, UiHost } from '../ui_host';

/** The router operations the host needs, handed over by a view inside the router. */
export interface PageRouter {
  push(path: string): void;
  goBack(): void;
}

/**
 * The UI host over Ionic: pages through the router, the progress overlay as app-level state that
 * the <ProgressOverlay> view renders, message bars as Ionic toasts.
 */
export class IonicUiHost extends StateObject implements UiHost {
  private router?: PageRouter;
  private readonly openings = new Map<PageName, number>();
  private currentBar?: HTMLIonToastElement;
  overlayUp = false;

  attachRouter(router: PageRouter): void {
    this.router = router;
  }

  /** Changes at each opening of the page, so the view of every opening is a fresh one. */
  openingOf(name: PageName): number {
    return this.openings.get(name) ?? 0;
  }

  openPage(name: PageName): void {
    this.openings.set(name, this.openingOf(name) + 1);
    this.redraw();
    this.requireRouter().push(name);
  }

  closeTopMost(): void {
    if (this.overlayUp) {
      this.overlayUp = false;
      this.redraw();
    } else {
      this.requireRouter().goBack();
    }
  }

  showProgressOverlay(): void {
    this.overlayUp = true;
    this.redraw();
  }

  showMessageBar({ message, type, dure }: MessageBarRequest): void {
    defineToast();
    const kind = type === TovMsgType.Error ? 'error' : 'success';
    // A new bar replaces the one on screen, as Android's snackbars do.
    const previous = this.currentBar;
    void toastController
      .create({
        message,
        duration: dure * 1000,
        position: 'bottom',
        icon: logoAndroid,
        cssClass: ['tov-snackbar', `tov-snackbar-${kind}`],
        buttons: [{ text: tr('close'), role: 'cancel' }],
      })
      .then(async (bar) => {
        this.currentBar = bar;
        await previous?.dismiss();
        await bar.present();
      });
  }

  private requireRouter(): PageRouter {
    if (this.router === undefined) throw new Error('The page router is not ready');
    return this.router;
  }
}
