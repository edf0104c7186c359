/*
 * Runs expression methods by putting the expression into the text attribute of a <text> and
 * reading back what was built. Results therefore arrive as text, which is why numbers and booleans
 * are expected as strings.
 */
import { describe, expect, it } from 'vitest';
import { messagesOf, renderSet } from './support.js';

function text(expression: string, data: Readonly<Record<string, unknown>> = {}): { text: unknown; messages: string[] } {
  // The attribute is in single quotes so that expressions can contain double-quoted strings; an
  // expression with a single quote would end it early. The escaped dollar stays in the template,
  // and the inner placeholder inserts the expression.
  const result = renderSet(`<text text='\${${expression}}'/>`, data);
  return { text: result.root?.props.text, messages: messagesOf(result) };
}

describe('expression methods', () => {
  // switch() picks its first branch for the boolean true; the string "true" and the number 1 both
  // go to the second. length() counts null and missing data as 0.
  it.each<[string, unknown, Readonly<Record<string, unknown>>?]>([
    ['length(null)', '0'],
    ['length(missing)', '0'],
    ['length(list)', '3', { list: [1, 2, 3] }],
    ['length("abcd")', '4'],
    ['length(map)', '2', { map: { a: 1, b: 2 } }],
    ['length(array(1, 2))', '2'],
    ['array(1, "b", true)[1]', 'b'],
    ['isNull(missing)', 'true'],
    ['isNull(0)', 'false'],
    ['isNotNull(0)', 'true'],
    ['isNotNull(null)', 'false'],
    ['switch(flag, "yes", "no")', 'yes', { flag: true }],
    ['switch("true", "yes", "no")', 'no'],
    ['switch(1, "yes", "no")', 'no'],
    ['infinity() > 1e308', 'true'],
    ['js("anything", 1)', ''],
  ])('%s', (expression, expected, data) => {
    const result = text(expression, data);
    expect(result.messages).toEqual([]);
    expect(result.text).toBe(expected);
  });

  it('reports js() without a method name', () => {
    expect(text('js(3)').messages).toEqual([expect.stringContaining('js(): the first argument must be the name of a controller method')]);
  });

  it('reports length() of a value that has none', () => {
    expect(text('length(5)').messages).toEqual([expect.stringContaining('length(): a number has no length')]);
  });
});
