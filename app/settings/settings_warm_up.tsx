import '../ui/ionic_setup';
import { arrowBackSharp } from 'ionicons/icons';
import { IonInput, IonRange, IonSelect, IonSelectOption } from '../ui/lazy_controls';
import { Icon } from '../ui/plain_controls';
import { warmUp } from '../ui/warm_up';

/**
 * The settings page's kinds of Ionic elements, a few per part, as the page nests them, and its
 * title bar's icon (whose SVG document is then made and kept).
 */
const parts = [
  <Icon src={arrowBackSharp} />,
  <IonRange min={10} max={100} value={50} pin />,
  <IonSelect interface="popover" value={1}>
    <IonSelectOption value={1}>-</IonSelectOption>
  </IonSelect>,
  <IonInput />,
];

/** Warms the settings page's controls while the app is idle, so that its first opening is short. */
export const warmUpSettings = (): (() => void) => warmUp(parts);
