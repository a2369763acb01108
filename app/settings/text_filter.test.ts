import { expect, it } from 'vitest';
import { filterText } from './text_filter';

const digits = /[0-9]/;
const ipChars = /[0-9 .]/;

it.each([
  ['a letter typed at the end', '4577a', 5, digits, 5, '4577', 4],
  ['a letter typed in the middle keeps the caret there', '45a77', 3, digits, 5, '4577', 2],
  ['a sign and a decimal point', '-4.5', 4, digits, 5, '45', 2],
  ['a pasted text with letters', 'port 45773!', 11, digits, 5, '45773', 5],
  ['a sixth digit', '457731', 6, digits, 5, '45773', 5],
  ['digits, blanks and dots', '192.168 1.1', 11, ipChars, 15, '192.168 1.1', 11],
  ['letters and a comma in an address', '10,0.x0.1', 5, ipChars, 15, '100.0.1', 4],
  ['a sixteenth character', '255.255.255.2555', 16, ipChars, 15, '255.255.255.255', 15],
  ['an emptied field', '', 0, digits, 5, '', 0],
])('%s', (_name, text, caret, allowed, max, filtered, filteredCaret) => {
  expect(filterText(text, caret, allowed, max)).toEqual({ text: filtered, caret: filteredCaret });
});
