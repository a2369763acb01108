import '../ui/ionic_setup';
import { IonButton, IonFabButton, IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { tr } from '../i18n/LocalizedTexts';
import { LongPressTooltip } from '../ui/LongPressTooltip';
import { Stage, StagesReached, useStages } from '../ui/stages';
import { rotateLeftIcon, rotateRightIcon } from './icons';
import type { MyHomePageState } from './MyHomePageState';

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
 * The send button, the rotate label and the two rotate buttons, over the preview's middle. Drawn in
 * two steps, the send button first (see stages.tsx): it comes with the first picture, in the same
 * task as the new preview.
 */
export function SendingBlock({ state }: { state: MyHomePageState }) {
  const reached = useStages(2);
  return (
    <StagesReached value={reached}>
      <div className="home-sending" data-testid="sending">
        <IonButton className="home-send" onClick={state.sendData}>
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          {tr('send_image')}
        </IonButton>
        <span className="home-rotate-label">{tr('rotate_image')}</span>
        <div className="home-rotate-row">
          <Stage step={2}>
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
          </Stage>
        </div>
      </div>
    </StagesReached>
  );
}
