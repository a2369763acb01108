import './ionic_setup';
import { IonProgressBar } from '@ionic/react';

/** The overlay's indeterminate bar, Ionic's; loaded with the overlay's first showing. */
export function ProgressBar() {
  return <IonProgressBar type="indeterminate" />;
}
