import { arrowBackSharp } from 'ionicons/icons';
import { Icon } from '../ui/plain_controls';
import { OutlinedInput } from '../ui/plain_input';
import { DropDown } from '../ui/plain_select';
import { Slider } from '../ui/plain_slider';
import { warmUp } from '../ui/warm_up';

const ignore = () => {};

/**
 * The settings page's kinds of controls, and its title bar's icon, whose SVG documents (this one
 * and the list's caret) are then made and kept.
 */
const parts = [
  <Icon src={arrowBackSharp} />,
  <Slider
    label=""
    min={10}
    max={100}
    step={1}
    value={50}
    format={String}
    onChange={ignore}
    onDragStart={ignore}
    onDragEnd={ignore}
  />,
  <DropDown label="" items={[{ value: 1, label: '-' }]} value={1} onChange={ignore} />,
  <OutlinedInput label="-" />,
];

/** Warms the settings page's controls while the app is idle, so that its first opening is short. */
export const warmUpSettings = (): (() => void) => warmUp(parts);
