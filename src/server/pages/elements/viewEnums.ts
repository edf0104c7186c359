import type { EnumRegistry } from '../registry/index.js';

/** Enumerations of the scrolling and collapsing views. */
export const VIEW_ENUMS: Readonly<Record<string, readonly string[]>> = {
  Axis: ['horizontal', 'vertical'],
  CollapseMode: ['parallax', 'pin', 'none'],
  ScrollViewType: ['normal', 'page', 'disable'],
};

/** Registers those not registered yet, so that a fuller registration elsewhere wins. */
export function registerViewEnums(enums: EnumRegistry): void {
  for (const [type, values] of Object.entries(VIEW_ENUMS)) {
    if (!enums.has(type)) enums.register(type, values);
  }
}
