import { send } from 'ionicons/icons';
import { tr } from '../i18n/LocalizedTexts';
import { LongPressTooltip } from '../ui/LongPressTooltip';
import { RoundButton, TextButton } from '../ui/plain_controls';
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
  onClick: () => Promise<void>;
}) {
  const tooltip = tr(tooltipKey);
  return (
    <LongPressTooltip text={tooltip}>
      <RoundButton small className="home-rotate" label={tooltip} icon={icon} onClick={onClick} />
    </LongPressTooltip>
  );
}

/**
 * The send button, the rotate label and the two rotate buttons, over the preview's middle: plain
 * elements drawn like Ionic's, as the rest of the home page. Made `unseen` (out of the layout, of
 * sight, of reach and of screen readers) before the first picture: then only a style changes when
 * it comes, where putting it up styled it and made its icons' SVG documents (60 ms on a phone).
 */
export function SendingBlock({ state, unseen }: { state: MyHomePageState; unseen: boolean }) {
  return (
    <div className={unseen ? 'home-sending home-unseen' : 'home-sending'} data-testid="sending">
      <TextButton
        className="home-send"
        label={tr('send_image')}
        icon={send}
        onClick={state.sendData}
      />
      <span className="home-rotate-label">{tr('rotate_image')}</span>
      <div className="home-rotate-row">
        <RotateButton tooltipKey="edit_90left" icon={rotateLeftIcon} onClick={state.rotate90CCW} />
        <RotateButton tooltipKey="edit_90right" icon={rotateRightIcon} onClick={state.rotate90CW} />
      </div>
    </div>
  );
}
