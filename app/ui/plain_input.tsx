// Ionic's Material outlined input with its label stacked in the outline's notch (ion-input with
// fill="outline", labelPlacement="stacked") as a plain input in its label. See
// docs/ARCHITECTURE.md.
import type { InputHTMLAttributes, Ref } from 'react';
import './plain_input.css';

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'className'> & {
  label: string;
  ref?: Ref<HTMLInputElement>;
};

export function OutlinedInput({ label, ...input }: Props) {
  return (
    <label className="plain-input">
      <span className="plain-input-label">{label}</span>
      {/* No suggestions, corrections or capitals for what is typed, as in Ionic's input. */}
      <input
        className="plain-input-native"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        {...input}
      />
    </label>
  );
}
