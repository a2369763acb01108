import '../ui/ionic_setup';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import {
  IonInput,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSelect,
  IonSelectOption,
} from '../ui/lazy_controls';
import { warmUp } from '../ui/warm_up';

/** The settings page's kinds of Ionic elements, a few per part, as the page nests them. */
const parts = [
  <IonHeader>
    <IonToolbar>
      <IonTitle>-</IonTitle>
    </IonToolbar>
  </IonHeader>,
  <IonButtons>
    <IonButton>
      <IonIcon slot="icon-only" icon={arrowBackSharp} />
    </IonButton>
  </IonButtons>,
  <IonSegment value="a">
    <IonSegmentButton value="a">
      <IonLabel>-</IonLabel>
    </IonSegmentButton>
  </IonSegment>,
  <IonContent scrollY={false}>
    <IonSegmentView>
      <IonSegmentContent />
    </IonSegmentView>
  </IonContent>,
  <IonRange min={10} max={100} value={50} pin />,
  <IonSelect interface="popover" value={1}>
    <IonSelectOption value={1}>-</IonSelectOption>
  </IonSelect>,
  <IonInput />,
];

/** Warms the settings page's controls while the app is idle, so that its first opening is short. */
export const warmUpSettings = (): (() => void) => warmUp(parts);
