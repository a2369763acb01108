export interface FieldText {
  text: string;
  caret: number;
}

/**
 * A text field's text after an edit, with every character that `allowed` refuses dropped and the
 * text cut to `maxLength`; the caret stays after the same accepted characters as before.
 * `allowed` tests one character and must not be global.
 */
export function filterText(
  text: string,
  caret: number,
  allowed: RegExp,
  maxLength: number,
): FieldText {
  const keep = (part: string): string => [...part].filter((char) => allowed.test(char)).join('');
  const before = keep(text.slice(0, caret));
  const filtered = (before + keep(text.slice(caret))).slice(0, maxLength);
  return { text: filtered, caret: Math.min(before.length, filtered.length) };
}
