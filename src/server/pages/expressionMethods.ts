import type { ThemeData } from '../../shared/themes.js';
import type { Localizations } from '../i18n/Localizations.js';

/** What an inline method of a layout expression may read: the page's texts and theme. */
export interface ExpressionContext {
  readonly texts: Localizations;
  readonly theme: ThemeData;
}

export type ExpressionMethod = (args: readonly unknown[], context: ExpressionContext) => unknown;

/** The inline methods layout expressions may call, by name; the page engine looks them up here. */
export const expressionMethods = new Map<string, ExpressionMethod>();

/** Adds a method, or replaces the one of the same name. */
export function registerExpressionMethod(name: string, method: ExpressionMethod): void {
  expressionMethods.set(name, method);
}
