import { ColourNames } from './colours.js';
import { ValueConstructorRegistry } from './constructorRegistry.js';
import { EnumRegistry } from './enumRegistry.js';
import { ExpressionMethodRegistry } from './methodRegistry.js';
import { TagRegistry } from './tagRegistry.js';

/**
 * The four kinds of registration of the layout inflater, plus its colour names. The page engine
 * keeps one set for the process; tests make their own.
 */
export interface InflaterRegistries {
  readonly tags: TagRegistry;
  readonly constructors: ValueConstructorRegistry;
  readonly methods: ExpressionMethodRegistry;
  readonly enums: EnumRegistry;
  readonly colours: ColourNames;
}

export function createRegistries(): InflaterRegistries {
  return {
    tags: new TagRegistry(),
    constructors: new ValueConstructorRegistry(),
    methods: new ExpressionMethodRegistry(),
    enums: new EnumRegistry(),
    colours: new ColourNames(),
  };
}
