import {
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, informationCircleOutline, send, settingsOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { adapter } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import type { UiHost } from '../UiHost';
import { LongPressTooltip } from '../ui/LongPressTooltip';
import { useStateObject } from '../use_state_object';
import { cameraPlusIcon, galleryIcon, rotateLeftIcon, rotateRightIcon } from './icons';
import { Menu, MyHomePageState } from './MyHomePageState';
import './MyHomePage.css';

interface Props {
  title: string;
  ui: UiHost;
}

/** A URL for the preview bytes, released when the bytes change. */
function usePreviewUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
        : undefined,
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** A small round rotate button, its localized tooltip shown on a long press. */
function RotateButton({
  tooltipKey,
  icon,
  onClick,
}: {
  tooltipKey: string;
  icon: string;
  onClick: () => void;
}) {
  const tooltip = tr(tooltipKey);
  return (
    <LongPressTooltip text={tooltip}>
      <IonFabButton size="small" className="home-rotate" aria-label={tooltip} onClick={onClick}>
        <IonIcon icon={icon} />
      </IonFabButton>
    </LongPressTooltip>
  );
}

export function MyHomePage({ title, ui }: Props) {
  const [state] = useState(() => new MyHomePageState(ui));
  useStateObject(state);
  const previewUrl = usePreviewUrl(state.imageBytes);
  const [menuEvent, setMenuEvent] = useState<Event>();

  const choose = (item: Menu) => {
    setMenuEvent(undefined);
    state.selectedMenuItem(item);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr('menu_more')} onClick={(e) => setMenuEvent(e.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={menuEvent !== undefined}
        event={menuEvent}
        onDidDismiss={() => setMenuEvent(undefined)}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => choose(Menu.second)}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            <IonLabel>{tr('settings')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => choose(Menu.third)}>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel>{tr('app_info')}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent>
        <div className="home-body">
          <div className="home-layers">
            {state.welcomeVisible && (
              <div className="home-welcome" data-testid="welcome">
                {!state.imageBytes && (
                  <img
                    className="home-picture"
                    src={adapter('assets').url('assets/NoImage.png')}
                    alt=""
                  />
                )}
                <p className="home-welcome-text">{tr('welcome-text')}</p>
              </div>
            )}
            <div className="home-preview">
              {previewUrl && (
                <img className="home-picture" src={previewUrl} alt="" data-testid="preview" />
              )}
            </div>
            {state.sendingVisible && (
              <div className="home-sending" data-testid="sending">
                <IonButton className="home-send" onClick={state.sendData}>
                  <IonIcon slot="start" icon={send} aria-hidden="true" />
                  {tr('send_image')}
                </IonButton>
                <span className="home-rotate-label">{tr('rotate_image')}</span>
                <div className="home-rotate-row">
                  <RotateButton
                    tooltipKey="edit_90left"
                    icon={rotateLeftIcon}
                    onClick={state.rotate90CCW}
                  />
                  <RotateButton
                    tooltipKey="edit_90right"
                    icon={rotateRightIcon}
                    onClick={state.rotate90CW}
                  />
                </div>
              </div>
            )}
          </div>
        </div>
        <div slot="fixed" className="home-actions">
          <IonFabButton aria-label={tr('take_picture')} onClick={state.getImageFromCamera}>
            <IonIcon icon={cameraPlusIcon} />
          </IonFabButton>
          <IonFabButton aria-label={tr('choose_picture')} onClick={state.getImageFromGallery}>
            <IonIcon icon={galleryIcon} />
          </IonFabButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
