import type { ThemeData } from '../../shared/themes.js';
import type { Localizations } from '../i18n/Localizations.js';
import { expressionMethods } from './expressionMethods.js';
import { BUILT_IN_COLOURS, createRegistries, type InflaterRegistries } from './registry/index.js';
import type { DWidgetState } from './DWidgetState.js';
import type { PageImageTable } from './images/pageImages.js';

declare module './registry/host.js' {
  interface TemplateHost {
    /** The page being inflated. */
    readonly page?: DWidgetState;
    readonly texts?: Localizations;
    readonly theme?: ThemeData;
    /** Where pictures of the page are registered; the tree carries only their references. */
    readonly images?: PageImageTable;
  }
}

let shared: InflaterRegistries | undefined;
let installElementSet: ((registries: InflaterRegistries) => void) | undefined;
let elementSetInstalled = false;

/** The registrations every page of the process is inflated with. */
export function pageRegistries(): InflaterRegistries {
  if (shared === undefined) {
    shared = createRegistries();
    shared.colours.registerAll(BUILT_IN_COLOURS);
  }
  return shared;
}

/** Where the element set hooks in; it runs once, when the first page tree of the process starts. */
export function setElementSetInstaller(install: (registries: InflaterRegistries) => void): void {
  installElementSet = install;
  elementSetInstalled = false;
}

export function ensureElementSet(registries: InflaterRegistries): void {
  if (elementSetInstalled || installElementSet === undefined || registries !== shared) return;
  elementSetInstalled = true;
  installElementSet(registries);
}

/**
 * Brings the inline methods registered for layouts (loc, color…) into a registry set; they read
 * the page's texts and theme from the template host.
 */
export function syncExpressionMethods(registries: InflaterRegistries): void {
  for (const [name, method] of expressionMethods) {
    registries.methods.register(name, (args, { host }) => {
      const { texts, theme } = host;
      if (texts === undefined || theme === undefined) {
        throw new Error(`${name}() needs the page's texts and theme, and this page was opened without them`);
      }
      return method(args, { texts, theme });
    });
  }
}
