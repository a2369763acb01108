/*
 * Checks that whole numbers gain one zero decimal while fractions keep JavaScript's own shortest
 * digits.
 */
import { expect, it } from 'vitest';
import { formatReal } from './format';

it.each([
  [70, '70.0'],
  [100, '100.0'],
  [10, '10.0'],
  [85.5, '85.5'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0, '0.0'],
])('writes %s as %s', (value, text) => {
  expect(formatReal(value)).toBe(text);
});
