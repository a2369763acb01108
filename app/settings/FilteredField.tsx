import type { InputCustomEvent, InputInputEventDetail } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { IonInput } from '../ui/lazy_controls';
import { filterText } from './text_filter';

interface Props {
  text: string;
  /** Tests one character; refused characters never stay in the field. */
  allowed: RegExp;
  maxLength: number;
  label: string;
  placeholder: string;
  onChange: (text: string) => void;
}

/**
 * A one-line field with a character filter and the numeric keyboard. It reports each change of its
 * text once; an edit whose characters were all refused is no change.
 */
export function FilteredField({ text, allowed, maxLength, label, placeholder, onChange }: Props) {
  const shown = useRef(text);
  useEffect(() => {
    shown.current = text;
  }, [text]);

  const onInput = (event: InputCustomEvent<InputInputEventDetail>) => {
    const input = event.detail.event?.target;
    if (!(input instanceof HTMLInputElement)) return;
    const filtered = filterText(
      input.value,
      input.selectionStart ?? input.value.length,
      allowed,
      maxLength,
    );
    if (filtered.text !== input.value) {
      // Setting only the app's copy would leave a refused character on screen; writing the text
      // back puts the caret at the end, so it is put back where it was (docs/ARCHITECTURE.md).
      event.target.value = filtered.text;
      input.value = filtered.text;
      input.setSelectionRange(filtered.caret, filtered.caret);
    }
    if (filtered.text !== shown.current) {
      shown.current = filtered.text;
      onChange(filtered.text);
    }
  };

  return (
    <IonInput
      value={text}
      label={label}
      labelPlacement="stacked"
      placeholder={placeholder}
      inputmode="numeric"
      maxlength={maxLength}
      fill="outline"
      onIonInput={onInput}
    />
  );
}
