import {
  IonButton,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
} from '@ionic/react';
import { ellipsisVertical, informationCircleOutline, send, settingsOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { adapter } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import type { UiHost } from '../UiHost';
import { LongPressTooltip } from '../ui/LongPressTooltip';
import { BarButton, RoundButton, TitleBar } from '../ui/plain_controls';
import { useStateObject } from '../use_state_object';
import { cameraPlusIcon, galleryIcon, rotateLeftIcon, rotateRightIcon } from './icons';
import { Menu, MyHomePageState } from './MyHomePageState';
import { placeholderPicture } from './placeholder';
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
        <IonIcon icon={icon} aria-hidden="true" />
      </IonFabButton>
    </LongPressTooltip>
  );
}

/**
 * The overflow menu. Its popover is made at the first opening, not with the page: nothing of it is
 * needed before the user asks for it.
 */
function OverflowMenu({ state }: { state: MyHomePageState }) {
  const [openedBy, setOpenedBy] = useState<Event>();
  const [made, setMade] = useState(false);
  const choose = (item: Menu) => {
    setOpenedBy(undefined);
    state.selectedMenuItem(item);
  };
  return (
    <>
      <BarButton
        label={tr('menu_more')}
        icon={ellipsisVertical}
        onClick={(event) => {
          setMade(true);
          setOpenedBy(event.nativeEvent);
        }}
      />
      {made && (
        <IonPopover
          isOpen={openedBy !== undefined}
          event={openedBy}
          onDidDismiss={() => setOpenedBy(undefined)}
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
      )}
    </>
  );
}

export function MyHomePage({ title, ui }: Props) {
  const [state] = useState(() => new MyHomePageState(ui));
  useStateObject(state);
  const previewUrl = usePreviewUrl(state.imageBytes);

  return (
    <IonPage>
      <TitleBar title={title}>
        <OverflowMenu state={state} />
      </TitleBar>
      <div className="home-content">
        <div className="home-scroll">
          <div className="home-body">
            <div className="home-layers">
              {state.welcomeVisible && (
                <div className="home-welcome" data-testid="welcome">
                  {!state.imageBytes && (
                    <img
                      className="home-picture"
                      src={adapter('assets').url(placeholderPicture)}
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
        </div>
        <div className="home-actions">
          <RoundButton
            label={tr('take_picture')}
            icon={cameraPlusIcon}
            onClick={state.getImageFromCamera}
          />
          <RoundButton
            label={tr('choose_picture')}
            icon={galleryIcon}
            onClick={state.getImageFromGallery}
          />
        </div>
      </div>
    </IonPage>
  );
}
