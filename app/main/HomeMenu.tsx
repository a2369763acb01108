import '../ui/ionic_setup';
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { informationCircleOutline, settingsOutline } from 'ionicons/icons';
import { tr } from '../i18n/LocalizedTexts';
import { Menu } from './MyHomePageState';

interface Props {
  /** The tap that opened the menu, which places it; undefined while it is closed. */
  openedBy: Event | undefined;
  onChoose: (item: Menu) => void;
  onDismiss: () => void;
}

/** The home page's drop-down of the overflow menu: settings and information. */
export function HomeMenu({ openedBy, onChoose, onDismiss }: Props) {
  return (
    // Its items are put up with it, before the first opening, which then only shows them.
    <IonPopover
      isOpen={openedBy !== undefined}
      event={openedBy}
      onDidDismiss={onDismiss}
      keepContentsMounted
    >
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => onChoose(Menu.second)}>
          <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
          <IonLabel>{tr('settings')}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => onChoose(Menu.third)}>
          <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
          <IonLabel>{tr('app_info')}</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );
}
