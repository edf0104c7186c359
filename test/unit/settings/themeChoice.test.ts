/*
 * Checks the two steps from a stored setting to a theme: themeChoiceOf turns the text into a
 * choice, and resolveTheme turns the choice and the dark preference into a theme.
 */
import { describe, expect, it } from 'vitest';
import { resolveTheme, themeChoiceOf, THEME_CHOICES } from '../../../src/shared/themes.js';

describe('the stored theme choice', () => {
  it.each([
    ['', 'system'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['default', 'default'],
    ['purple', 'default'],
  ])('%j stands for %j', (stored, choice) => {
    // An empty setting follows the system, but an unknown name such as purple falls back to
    // default.
    expect(themeChoiceOf(stored)).toBe(choice);
  });

  it.each([
    ['system', false, 'default'],
    ['system', true, 'dark'],
    ['default', true, 'default'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark preference %s is the %s theme', (choice, prefersDark, theme) => {
    // The preference counts for system alone.
    expect(resolveTheme(choice, prefersDark).name).toBe(theme);
  });

  it('offers the system first, then the themes in list order', () => {
    expect(THEME_CHOICES).toEqual(['system', 'default', 'dark']);
  });
});
