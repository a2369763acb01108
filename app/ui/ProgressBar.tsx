import './ionic_setup';
import { IonProgressBar } from '@ionic/react';

/** The overlay's indeterminate bar, Ionic's; loaded with the overlay's first showing. */
export function ProgressBar({ label }: { label: string }) {
  return <IonProgressBar type="indeterminate" aria-label={label} />;
}
