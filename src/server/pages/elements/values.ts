/*
 * Passes the parts of one registry set to the registration functions of the values module, which
 * change the set in place, and re-exports three constants from there.
 */
import type { InflaterRegistries } from '../registry/index.js';
import {
  registerAlignments,
  registerBorderValues,
  registerColours,
  registerDurations,
  registerEnums,
  registerFilters,
  registerInsets,
  registerMethods,
  registerSizes,
} from '../values/index.js';

export { ALIGNMENTS, ELEMENT_ENUMS, ZERO_INSETS } from '../values/index.js';

/** The enumerations, value constructors, colour names and inline methods of page layouts. */
export function registerValues(registries: InflaterRegistries): void {
  const { constructors } = registries;
  registerEnums(registries.enums);
  registerColours(constructors, registries.colours);
  // These steps share one constructor registry, keyed by type, name and form; a later registration
  // with the same three replaces the earlier one without an error, so order matters if two clash.
  registerInsets(constructors);
  registerSizes(constructors);
  registerDurations(constructors);
  registerAlignments(constructors);
  registerBorderValues(constructors);
  registerFilters(constructors);
  registerMethods(registries.methods);
}
