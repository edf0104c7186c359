import type { ThemeData } from '../../shared/themes.js';
import { registerExpressionMethod, type ExpressionMethod } from '../pages/expressionMethods.js';

function firstString(method: string, args: readonly unknown[]): string {
  const value = args[0];
  if (typeof value !== 'string') throw new TypeError(`${method}(): the first argument must be a string, got ${value === null ? 'null' : typeof value}`);
  return value;
}

const COLORS: Readonly<Record<string, (theme: ThemeData) => string>> = {
  primary: (theme) => theme.primary,
  canvas: (theme) => theme.canvas,
  background: (theme) => theme.scheme.background,
  scaffold: (theme) => theme.scaffoldBackground,
  disabled: (theme) => theme.disabled,
};

/** loc(key): the text of key in the page's language, the key itself when no language has it. */
export const locMethod: ExpressionMethod = (args, { texts }) => texts.get(firstString('loc', args));

/** color(name): a colour of the page's theme; null for a name that is no colour role. */
export const colorMethod: ExpressionMethod = (args, { theme }) => {
  const name = firstString('color', args);
  return Object.hasOwn(COLORS, name) ? COLORS[name]!(theme) : null;
};

export function registerLayoutMethods(): void {
  registerExpressionMethod('loc', locMethod);
  registerExpressionMethod('color', colorMethod);
}
