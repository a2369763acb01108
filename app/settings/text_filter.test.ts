/*
 * Runs the field filter over a table of edits, checking the text and the caret together. A row
 * gives the raw text and caret after the edit, the allowed characters and the length limit, then
 * the expected text and caret.
 */
import { expect, it } from 'vitest';
import { filterText } from './text_filter';

/**
 * Neither pattern has the global flag: `test` on a global one remembers its last position between
 * calls and would refuse characters it should accept.
 */
const digits = /[0-9]/;
const ipChars = /[0-9 .]/;

// The text and caret as the browser has them after the edit, and what the field must then show.
it.each([
  ['a letter typed at the end', '4577a', 5, digits, 5, '4577', 4],
  ['a letter typed in the middle keeps the caret there', '45a77', 3, digits, 5, '4577', 2],
  ['a sign and a decimal point', '-4.5', 4, digits, 5, '45', 2],
  ['a pasted text with letters', 'port 45773!', 11, digits, 5, '45773', 5],
  ['a sixth digit', '457731', 6, digits, 5, '45773', 5],
  ['a sixth digit typed in the middle pushes nothing out', '459773', 3, digits, 5, '45773', 2],
  ['digits, blanks and dots', '192.168 1.1', 11, ipChars, 15, '192.168 1.1', 11],
  ['letters and a comma in an address', '10,0.x0.1', 5, ipChars, 15, '100.0.1', 4],
  ['a sixteenth character', '255.255.255.2555', 16, ipChars, 15, '255.255.255.255', 15],
  ['an emptied field', '', 0, digits, 5, '', 0],
  // Filtered before it is cut: a length limit applied first would keep "192.168.10.2".
  ['a pasted labelled address', 'IP:192.168.10.20', 16, ipChars, 15, '192.168.10.20', 13],
  ['a pasted port in blanks', ' 45001 ', 7, digits, 5, '45001', 5],
  ['a pasted port with a thousands comma', '45,001', 6, digits, 5, '45001', 5],
  ['a pasted port in spaced digits', '4 5 0 0 1', 9, digits, 5, '45001', 5],
  ['a pasted port in full-width digits', '４５００１', 5, digits, 5, '45001', 5],
  [
    'a full-width address with an ideographic space',
    '１０．０\u3000１',
    6,
    ipChars,
    15,
    '10.0 1',
    6,
  ],
  ['a long paste in the middle keeps the text after it', '1abc23456789', 10, digits, 5, '12389', 3],
])('%s', (_name, text, caret, allowed, max, filtered, filteredCaret) => {
  // For '459773' with the caret at 3, '773' after the caret is kept whole, which leaves room for
  // two of '459': the result is '45773' with the caret at 2.
  expect(filterText(text, caret, allowed, max)).toEqual({ text: filtered, caret: filteredCaret });
});
