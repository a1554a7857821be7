/*
 * Stored appearance values are read with "system" as the fallback for unknown or wrongly cased
 * ones, and the choice then resolves to light or dark.
 */
import { describe, expect, it } from 'vitest';
import { readThemeChoice, resolveTheme } from '../../../app/renderer/theme/themeChoice';

describe('appearance choice', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    [undefined, 'system'],
  ])('stored %s reads as %s', (stored, choice) => {
    expect(readThemeChoice(stored)).toBe(choice);
  });

  // An explicit choice ignores the preference; with "system" an unknown preference, null, gives
  // dark.
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['system', null, 'dark'],
  ] as const)('choice %s with dark preference %s puts %s in effect', (choice, prefersDark, theme) => {
    expect(resolveTheme(choice, prefersDark)).toBe(theme);
  });
});
