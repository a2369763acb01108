// Ionic's Material select (ion-select) as a native select: a tap opens the platform's own list
// (on Android the system's dialog of radio rows), which costs the page nothing to put up. Closed,
// it is drawn like Ionic's: the chosen entry's text and a caret, the select itself unseen over
// them. See docs/ARCHITECTURE.md.
import { caretDownSharp } from 'ionicons/icons';
import { Icon } from './plain_controls';
import './plain_select.css';

interface Props {
  label: string;
  items: readonly { value: number; label: string }[];
  value: number;
  onChange: (value: number) => void;
}

export function DropDown({ label, items, value, onChange }: Props) {
  return (
    <div className="plain-select">
      <select
        aria-label={label}
        value={value}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      >
        {items.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
      <span className="plain-select-text" aria-hidden="true">
        {items.find((item) => item.value === value)?.label}
      </span>
      <Icon src={caretDownSharp} className="plain-select-icon" />
    </div>
  );
}
