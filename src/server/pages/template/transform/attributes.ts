/*
 * Compiles one raw attribute: problems inside the value are placed through its own offset map,
 * while offset and loc point at the name.
 */
import type { RawAttribute, TemplateAttribute } from '../ast.js';
import type { Reporter } from '../errors.js';
import { compileAttributeValue } from '../valueSyntax.js';

export function compileAttribute(attribute: RawAttribute, reporter: Reporter): TemplateAttribute {
  return {
    name: attribute.name,
    value: compileAttributeValue(attribute.value, attribute.at, reporter),
    offset: attribute.offset,
    loc: reporter.source.location(attribute.offset),
  };
}
