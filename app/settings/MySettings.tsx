import { IonPage, useIonViewWillLeave, type BackButtonEvent } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { formatReal } from '../format';
import { tr } from '../i18n/LocalizedTexts';
import { defaultPort, portRange } from '../tov_send_info';
import { afterFirstPaint } from '../ui/after_first_paint';
import { BarButton, TitleBar } from '../ui/plain_controls';
import { DropDown } from '../ui/plain_select';
import { Slider } from '../ui/plain_slider';
import { Stage, StagesReached, useStages } from '../ui/stages';
import { TabBar, TabPanes } from '../ui/plain_tabs';
import type { UiHost } from '../UiHost';
import { backKeyPriority } from '../../platform';
import { useStateObject } from '../use_state_object';
import { FilteredField } from './FilteredField';
import { MySettingsPageState } from './MySettingsPageState';
import './MySettings.css';

/**
 * The steps in which the page is drawn (see stages.tsx): its title bar, tabs and texts come with
 * the page's first frame, then a control or two a frame.
 */
const stages = {
  imageControls: 2,
  networkTab: 3,
  last: 3,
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

function ImageTab({ state }: { state: MySettingsPageState }) {
  return (
    <div className="settings-column">
      <h2 className="settings-heading">{tr('tabs_image_quality')}</h2>
      <div className="settings-slider-place">
        <Stage step={stages.imageControls}>
          <Slider
            label={tr('tabs_image_quality')}
            min={10}
            max={100}
            step={1}
            value={state.quality}
            format={formatReal}
            onChange={state._changeSlider}
            onDragStart={state._startSlider}
            onDragEnd={state._endSlider}
          />
        </Stage>
      </div>
      <p className="settings-value" data-testid="quality-value">
        {`${tr('tabs_image_value')} ${formatReal(state.quality)} %`}
      </p>
      <div className="settings-gap" />
      <h2 className="settings-heading">{tr('tabs_image_size')}</h2>
      <div className="settings-list-place">
        <Stage step={stages.imageControls}>
          <DropDown
            label={tr('tabs_image_size')}
            items={state.resolutionItems.map((item) => ({
              value: item.value,
              label: tr(item.label),
            }))}
            value={state.resolutionIndex}
            onChange={state._changeResolution}
          />
        </Stage>
      </div>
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
      <FilteredField
        text={state.ipController?.text ?? ''}
        allowed={/[0-9 .]/}
        maxLength={15}
        label="ex: 192.168.1.1"
        placeholder={tr('tabs_network_ip')}
        onChange={state._ipChanged}
      />
      <p className="settings-note">{tr('tabs_network_ip_phone')}</p>
    </div>
  );
}
