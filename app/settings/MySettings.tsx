import { IonPage, useIonViewWillLeave, type BackButtonEvent } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { formatReal } from '../format';
import { tr } from '../i18n/LocalizedTexts';
import { defaultPort, portRange } from '../tov_send_info';
import { IonRange, IonSelect, IonSelectOption } from '../ui/lazy_controls';
import { afterFirstPaint } from '../ui/after_first_paint';
import { BarButton, TitleBar } from '../ui/plain_controls';
import { TabBar, TabPanes } from '../ui/plain_tabs';
import { Stage, StagesReached, useStages } from '../ui/stages';
import type { UiHost } from '../UiHost';
import { backKeyPriority } from '../../platform';
import { useStateObject } from '../use_state_object';
import { FilteredField } from './FilteredField';
import { MySettingsPageState } from './MySettingsPageState';
import './MySettings.css';

/**
 * The steps in which the page is drawn, an Ionic control or two each. The title bar and the tabs
 * are plain elements drawn like Ionic's (as the home page's): they come with the page, at no Ionic
 * cost.
 */
const stages = {
  slider: 2,
  list: 3,
  networkTab: 4,
  ipField: 5,
  last: 5,
};

/**
 * The load step runs once, after the page's first frame has been drawn, in a task of its own: in
 * that frame's callbacks, its drawing of the loaded values made the frame a long task.
 */
function useLoadAfterFirstFrame(state: MySettingsPageState): void {
  useEffect(() => afterFirstPaint(() => void state.load()), [state]);
}

/**
 * Every way of leaving runs the one leaving sequence of the state, once: the title bar's arrow and
 * the back key are handled here and close the page through the UI host; the browser's back has
 * already closed it when the page hears of it.
 */
function useLeaving(state: MySettingsPageState): void {
  useEffect(() => {
    const onBackKey = (event: Event) => {
      if (!state.left)
        (event as BackButtonEvent).detail.register(
          backKeyPriority.settingsPage,
          () => void state._backButtonPress(),
        );
    };
    document.addEventListener('ionBackButton', onBackKey);
    return () => document.removeEventListener('ionBackButton', onBackKey);
  }, [state]);
  useIonViewWillLeave(() => void state._pageClosed(), [state]);
}

export function MySettings({ ui }: { ui: UiHost }) {
  const [state] = useState(() => new MySettingsPageState(ui));
  useStateObject(state);
  useLoadAfterFirstFrame(state);
  useLeaving(state);
  useEffect(() => () => state.dispose(), [state]);
  const tabsId = useId();
  const tabs = state.tabController;
  const selectTab = (index: number) => tabs.select(index);
  // Drawn a few controls per frame (see stages.tsx).
  const reached = useStages(stages.last);

  return (
    <StagesReached value={reached}>
      <IonPage>
        <TitleBar
          title={tr('settings')}
          start={
            // Not a back button of the router's: this page closes itself.
            <BarButton
              label={tr('back')}
              icon={arrowBackSharp}
              onClick={() => void state._backButtonPress()}
            />
          }
          below={
            <TabBar
              id={tabsId}
              labels={[tr('tabs_image'), tr('tabs_network')]}
              selected={tabs.index}
              onSelect={selectTab}
            />
          }
        />
        <TabPanes id={tabsId} selected={tabs.index} onSelect={selectTab}>
          <ImageTab state={state} />
          <Stage step={stages.networkTab}>
            <NetworkTab state={state} />
          </Stage>
        </TabPanes>
      </IonPage>
    </StagesReached>
  );
}

/** The range has one knob, so its value is a number. */
const knobValue = (event: { detail: { value: unknown } }): number => event.detail.value as number;

function ImageTab({ state }: { state: MySettingsPageState }) {
  return (
    <div className="settings-column">
      <h2 className="settings-heading">{tr('tabs_image_quality')}</h2>
      <Stage step={stages.slider}>
        <IonRange
          aria-label={tr('tabs_image_quality')}
          min={10}
          max={100}
          step={1}
          pin
          pinFormatter={formatReal}
          value={state.quality}
          onIonInput={(event) => state._changeSlider(knobValue(event))}
          onIonKnobMoveStart={(event) => state._startSlider(knobValue(event))}
          onIonKnobMoveEnd={(event) => state._endSlider(knobValue(event))}
        />
      </Stage>
      <p className="settings-value" data-testid="quality-value">
        {`${tr('tabs_image_value')} ${formatReal(state.quality)} %`}
      </p>
      <div className="settings-gap" />
      <h2 className="settings-heading">{tr('tabs_image_size')}</h2>
      <Stage step={stages.list}>
        <IonSelect
          aria-label={tr('tabs_image_size')}
          interface="popover"
          value={state.resolutionIndex}
          onIonChange={(event) => state._changeResolution(Number(event.detail.value))}
        >
          {state.resolutionItems.map((item) => (
            <IonSelectOption key={item.value} value={item.value}>
              {tr(item.label)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </Stage>
    </div>
  );
}

function NetworkTab({ state }: { state: MySettingsPageState }) {
  return (
    <div className="settings-column">
      <h2 className="settings-heading">{tr('tabs_network_dst')}</h2>
      <p className="settings-label">{tr('tabs_network_port')}</p>
      <FilteredField
        text={state.portController?.text ?? ''}
        allowed={/[0-9]/}
        maxLength={5}
        label={`${portRange.min} - ${portRange.max} (default: ${defaultPort})`}
        placeholder={tr('tabs_network_port')}
        onChange={state._portChanged}
      />
      <p className="settings-label">{tr('tabs_network_ip')}</p>
      <Stage step={stages.ipField}>
        <FilteredField
          text={state.ipController?.text ?? ''}
          allowed={/[0-9 .]/}
          maxLength={15}
          label="ex: 192.168.1.1"
          placeholder={tr('tabs_network_ip')}
          onChange={state._ipChanged}
        />
      </Stage>
      <p className="settings-note">{tr('tabs_network_ip_phone')}</p>
    </div>
  );
}
