/*
 * Exercises the loc and color methods that layout expressions can call, through the same registry
 * the expressions use. Registration fills that shared registry once, then a helper looks a method
 * up by name and passes it the arguments and a context of texts and theme. The cases cover
 * fallbacks, theme roles and the messages for wrong arguments.
 */
import { describe, expect, it } from 'vitest';
import { themeByName } from '../../../src/shared/themes.js';
import { registerLayoutMethods } from '../../../src/server/environment/layoutMethods.js';
import { Localizations } from '../../../src/server/i18n/Localizations.js';
import { expressionMethods, type ExpressionContext } from '../../../src/server/pages/expressionMethods.js';

/**
 * The first table is Spanish and the second is the fallback: favorites is found in the first,
 * settings just in the second, and a key in neither comes back as the key itself.
 */
const texts = new Localizations('es.yaml', { favorites: 'Favoritos' }, { favorites: 'Favorites', settings: 'Settings' });
const light: ExpressionContext = { texts, theme: themeByName('default').data };
const dark: ExpressionContext = { texts, theme: themeByName('dark').data };

// This must run before a test calls a method, or the lookup below finds nothing and throws.
registerLayoutMethods();

function call(name: string, args: unknown[], context: ExpressionContext): unknown {
  const method = expressionMethods.get(name);
  if (method === undefined) throw new Error(`${name} is not registered`);
  return method(args, context);
}

describe('loc', () => {
  it.each([
    ['favorites', 'Favoritos'],
    ['settings', 'Settings'],
    ['no_such_key', 'no_such_key'],
  ])('loc(%j) is %j', (key, text) => {
    expect(call('loc', [key], light)).toBe(text);
  });
});

describe('color', () => {
  const { data: lightTheme } = themeByName('default');
  const { data: darkTheme } = themeByName('dark');
  it.each([
    ['primary', light, lightTheme.primary],
    ['canvas', dark, darkTheme.canvas],
    ['background', light, lightTheme.scheme.background],
    ['scaffold', light, lightTheme.scaffoldBackground],
    ['scaffold', dark, darkTheme.scaffoldBackground],
    ['disabled', dark, darkTheme.disabled],
    ['accent', light, null],
    ['toString', light, null],
  ])('color(%j) is the role of the theme, or null', (name, context, colour) => {
    // The toString case shows that names inherited from Object are not taken for roles: like the
    // unknown accent, it gives null.
    expect(call('color', [name], context)).toBe(colour);
  });
});

it.each([
  ['loc', [], 'loc(): the first argument must be a string, got undefined'],
  ['loc', [3], 'loc(): the first argument must be a string, got number'],
  ['color', [null], 'color(): the first argument must be a string, got null'],
])('%s(%j) fails with a message for the layout author', (name, args, message) => {
  expect(() => call(name, args, light)).toThrow(message);
});
