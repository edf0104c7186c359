/**
 * A handful of tags, constructors and methods registered the way the element set will register
 * its own, for the tests and the benchmark of the inflater.
 */
import {
  BOOL,
  BUILT_IN_COLOURS,
  COLOUR,
  FUNCTION,
  INSETS,
  INT,
  STRING,
  createRegistries,
  enumType,
  parseColourText,
  type InflaterRegistries,
  type Insets,
} from '../../../../src/server/pages/registry/index.js';
import { isList, readMember } from '../../../../src/server/pages/template/index.js';

/**
 * Anything that is not a number counts as 0, so ltrb accepts bad arguments where all() refuses
 * them.
 */
const number = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * The same object is handed out by the zero constructor and as the list-view default, so code that
 * changed it would change both.
 */
export const ZERO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Each call builds fresh registries, so a test may add or replace tags in its own set without
 * touching another test.
 */
export function createExampleRegistries(): InflaterRegistries {
  const registries = createRegistries();
  const { tags, constructors, methods, enums, colours } = registries;
  colours.registerAll(BUILT_IN_COLOURS);

  enums.register('MainAxisAlignment', ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly']);
  // These names are kept without their prefix, which is why the button below can give "elevated"
  // as its default.
  enums.register('DButtonType', ['DButtonType.elevated', 'DButtonType.text', 'DButtonType.icon']);

  constructors.register('insets', 'zero', 'bare', () => ZERO_INSETS);
  constructors.register('insets', 'all', 'call', (_, [all]) => {
    // The inflater puts this message into the problem it reports for the attribute, and the
    // attribute then takes its default.
    if (typeof all !== 'number') throw new Error('all() needs a number');
    return { left: all, top: all, right: all, bottom: all };
  });
  constructors.register('insets', 'ltrb', 'call', (_, [l, t, r, b]) => ({
    left: number(l),
    top: number(t),
    right: number(r),
    bottom: number(b),
  }));
  // The shift by zero turns a number into an unsigned 32-bit one, so -1 gives 0xffffffff. Text
  // goes through parseColourText, and other values give undefined.
  constructors.register('colour', 'hex', 'call', (_, [value]) =>
    typeof value === 'number' ? value >>> 0 : typeof value === 'string' ? parseColourText(value) : undefined,
  );

  // Missing values count as length 0. Other values that are neither lists nor strings give
  // undefined.
  methods.register('length', ([value]) => {
    if (value === null || value === undefined) return 0;
    return isList(value) || typeof value === 'string' ? readMember(value, 'length') : undefined;
  });
  methods.register('array', (args) => [...args]);

  tags.register('column', (el) =>
    el.view('column', { mainAxisAlignment: el.attr('mainAxisAlignment', enumType('MainAxisAlignment'), 'start') }, el.children()),
  );
  // The text attribute comes first, and the element's own text is read when the attribute yields
  // null or undefined.
  tags.register('text', (el) =>
    el.view('text', {
      text: el.attr('text', STRING) ?? el.text(),
      lines: el.attr('lines', INT),
      color: el.attr('color', COLOUR),
      selectable: el.attr('selectable', BOOL, false),
    }),
  );
  // A button without a child is left out of the page and reported as REQUIRED_CHILD.
  tags.register('button', (el) =>
    el.view(
      'button',
      {
        type: el.attr('type', enumType('DButtonType'), 'elevated'),
        onPressed: el.attr('onPressed', FUNCTION),
        onLongPress: el.attr('onLongPress', FUNCTION),
        padding: el.attr('padding', INSETS),
        color: el.attr('color', COLOUR),
      },
      [el.requireChild()],
    ),
  );
  // A value tag: the colour of its text, for list-valued attributes.
  tags.register('color', (el) => el.attr('color', COLOUR) ?? el.convert(el.text(), COLOUR));
  tags.register('list-view', (el) => el.view('list-view', { padding: el.attr('padding', INSETS, ZERO_INSETS) }, el.children()));
  return registries;
}
