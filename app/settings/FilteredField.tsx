import { useEffect, useRef, type FormEvent } from 'react';
import { OutlinedInput } from '../ui/plain_input';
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
 * once; an edit whose characters were all refused is no change. The field shows its own text:
 * `text` is written into it only when it changes (the loaded value).
 */
export function FilteredField({ text, allowed, maxLength, label, placeholder, onChange }: Props) {
  const field = useRef<HTMLInputElement>(null);
  const shown = useRef(text);
  useEffect(() => {
    shown.current = text;
    if (field.current !== null && field.current.value !== text) field.current.value = text;
  }, [text]);

  const apply = (input: HTMLInputElement) => {
    const filtered = filterText(
      input.value,
      input.selectionStart ?? input.value.length,
      allowed,
      maxLength,
    );
    if (filtered.text !== input.value) {
      // Writing the text back puts the caret at the end, so it is put back where it was
      // (docs/ARCHITECTURE.md).
      input.value = filtered.text;
      input.setSelectionRange(filtered.caret, filtered.caret);
    }
    if (filtered.text !== shown.current) {
      shown.current = filtered.text;
      onChange(filtered.text);
    }
  };

  // Text being composed with an IME is left alone (a write-back would break the composition);
  // the committed text is filtered when the composition ends.
  const onInput = (event: FormEvent<HTMLInputElement>) => {
    const native = event.nativeEvent;
    if (native instanceof InputEvent && native.isComposing) return;
    apply(event.currentTarget);
  };

  return (
    <OutlinedInput
      ref={field}
      defaultValue={text}
      label={label}
      placeholder={placeholder}
      inputMode="numeric"
      onInput={onInput}
      onCompositionEnd={(event) => apply(event.currentTarget)}
    />
  );
}
