export interface FieldText {
  text: string;
  caret: number;
}

/**
 * Full-width forms (U+FF01 to U+FF5E) and the ideographic space as their ASCII characters: a
 * Japanese keyboard types "４５７７３" for 45773.
 */
function toHalfWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e\u3000]/g, (char) =>
    char === '\u3000' ? ' ' : String.fromCharCode(char.charCodeAt(0) - 0xfee0),
  );
}

/**
 * A text field's text after an edit: full-width characters made ASCII, every character that
 * `allowed` refuses dropped, and only then the text cut to `maxLength`. What does not fit is cut
 * from the characters just before the caret (those the edit put there), so an insertion never
 * pushes out text that was already in the field, as a browser's own length limit would do. The
 * caret stays after the same accepted characters as before. `allowed` tests one character and must
 * not be global.
 */
export function filterText(
  text: string,
  caret: number,
  allowed: RegExp,
  maxLength: number,
): FieldText {
  const keep = (part: string): string =>
    [...toHalfWidth(part)].filter((char) => allowed.test(char)).join('');
  const after = keep(text.slice(caret)).slice(0, maxLength);
  const before = keep(text.slice(0, caret)).slice(0, maxLength - after.length);
  return { text: before + after, caret: before.length };
}
