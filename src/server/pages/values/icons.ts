import { Invalid, type ValueType } from '../registry/index.js';

/**
 * Icons are the Material Icons ligature names (arrow_back, menu_book): lower case, digits and
 * "_". The client draws them with the bundled icon font.
 */
const ICON_NAME = /^[a-z0-9_]{1,64}$/;

export const ICON: ValueType<string> = {
  name: 'icon',
  convert(value) {
    const name = typeof value === 'string' ? value.trim() : '';
    return ICON_NAME.test(name) ? name : new Invalid(`gave ${JSON.stringify(value)}, which is not an icon name (write names like arrow_back, in lower case)`);
  },
};
