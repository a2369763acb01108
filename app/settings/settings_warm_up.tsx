import { arrowBackSharp } from 'ionicons/icons';
import { tr } from '../i18n/LocalizedTexts';
import { Icon } from '../ui/plain_controls';
import { OutlinedInput } from '../ui/plain_input';
import { DropDown } from '../ui/plain_select';
import { Slider } from '../ui/plain_slider';
import { warmUp } from '../ui/warm_up';
import './MySettings.css';

const ignore = () => {};

/**
 * The settings page's kinds of controls, its title bar's icon, whose SVG documents (this one and
 * the list's caret) are then made and kept, and its texts in the face and size that the app
 * shows nowhere before it (the headings' bold, the note's smaller size): the first use of each
 * made the layout that met it two to four times as long.
 */
const parts = [
  <>
    <h2 className="settings-heading">{tr('tabs_image_quality')}</h2>
    <p className="settings-note">{tr('tabs_network_ip_phone')}</p>
  </>,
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
