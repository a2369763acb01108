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
 * A one-line field with a character filter, a length limit and the numeric keyboard. Typing,
 * pasting, dropping and an IME's committed text all go through one filter that drops refused
 * characters first and cuts to the length after, so the field has no `maxlength` of its own: the
 * browser's limit would cut a paste before the filter sees it. It reports each change of its text
 * once; an edit whose characters were all refused is no change.
 */
export function FilteredField({ text, allowed, maxLength, label, placeholder, onChange }: Props) {
  const field = useRef<HTMLIonInputElement>(null);
  const shown = useRef(text);
  useEffect(() => {
    shown.current = text;
  }, [text]);

  const apply = (host: HTMLIonInputElement, input: HTMLInputElement) => {
    const filtered = filterText(
      input.value,
      input.selectionStart ?? input.value.length,
      allowed,
      maxLength,
    );
    if (filtered.text !== input.value) {
      // Setting only the app's copy would leave a refused character on screen; writing the text
      // back puts the caret at the end, so it is put back where it was (docs/ARCHITECTURE.md).
      host.value = filtered.text;
      input.value = filtered.text;
      input.setSelectionRange(filtered.caret, filtered.caret);
    }
    if (filtered.text !== shown.current) {
      shown.current = filtered.text;
      onChange(filtered.text);
    }
  };
  const applyRef = useRef(apply);
  useEffect(() => {
    applyRef.current = apply;
  });

  // Text being composed with an IME is left alone (a write-back would break the composition);
  // the committed text is filtered when the composition ends.
  useEffect(() => {
    const host = field.current;
    if (host === null) return;
    let input: HTMLInputElement | undefined;
    const onCompositionEnd = () => {
      if (input !== undefined) applyRef.current(host, input);
    };
    let gone = false;
    void customElements
      .whenDefined('ion-input')
      .then(() => host.getInputElement())
      .then((element) => {
        if (gone) return;
        input = element;
        input.addEventListener('compositionend', onCompositionEnd);
      });
    return () => {
      gone = true;
      input?.removeEventListener('compositionend', onCompositionEnd);
    };
  }, []);

  const onInput = (event: InputCustomEvent<InputInputEventDetail>) => {
    const native = event.detail.event;
    const input = native?.target;
    if (!(input instanceof HTMLInputElement)) return;
    if (native instanceof InputEvent && native.isComposing) return;
    apply(event.target, input);
  };

  return (
    <IonInput
      ref={field}
      value={text}
      label={label}
      labelPlacement="stacked"
      placeholder={placeholder}
      inputmode="numeric"
      fill="outline"
      onIonInput={onInput}
    />
  );
}
