export { BUILT_IN_COLOURS, ColourNames, parseColourText, type Colour } from './colours.js';
export { ValueConstructorRegistry, type ConstructorForm, type ValueConstructor } from './constructorRegistry.js';
export { EnumRegistry } from './enumRegistry.js';
export type { TemplateHost } from './host.js';
export { ExpressionMethodRegistry, type ExpressionMethod, type MethodContext } from './methodRegistry.js';
export { createRegistries, type InflaterRegistries } from './registries.js';
export { TagRegistry, type TagConstructor } from './tagRegistry.js';
export {
  ALIGNMENT,
  ANY,
  BOOL,
  BORDER_RADIUS,
  HEADERS,
  COLOUR,
  DOUBLE,
  DURATION,
  FUNCTION,
  INSETS,
  INT,
  Invalid,
  JSON_DATA,
  MAP,
  SIZE,
  STRING,
  VIEW,
  convertValue,
  describeValue,
  enumType,
  listOf,
  type Alignment,
  type BorderRadius,
  type ConversionContext,
  type Insets,
  type Size,
  type TemplateMap,
  type ValueType,
} from './valueTypes.js';
