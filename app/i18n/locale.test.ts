/*
 * Checks the choice of locale from preference lists: en-GB settles for en_US, and an unsupported
 * fr-FR is passed over for a later ja-JP.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from './locale';

describe('resolveLocale', () => {
  it.each([
    [['en-US'], 'en_US'],
    [['en-GB'], 'en_US'],
    [['ja'], 'ja_JP'],
    [['ja-JP', 'en-US'], 'ja_JP'],
    [['fr-FR'], 'en_US'],
    [['fr-FR', 'ja-JP'], 'ja_JP'],
    [['en-GB', 'ja-JP'], 'en_US'],
    [[], 'en_US'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
