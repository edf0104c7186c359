/*
 * Checks the expression language of template attributes: what a value evaluates to, and which code
 * and position a refused one gets. The evaluate helper puts a source string into a one-line
 * template, renders it with the shared data, and captures what the tag reads from its attribute.
 * The first table covers sources that must evaluate without problems, the second those that must
 * yield exactly one problem and no value. Because the helper fixes the text before the value,
 * expected columns can be computed from the source string.
 */
import { describe, expect, it } from 'vitest';
import { ANY } from '../../../../src/server/pages/registry/index.js';
import { createExampleRegistries } from '../support/exampleElements.js';
import { render } from '../support/render.js';

/**
 * Shared by all the cases, which must not modify it; a case adds or overrides names through
 * evaluate's second argument. "key" holds a forbidden name so that user[key] can show that
 * computed access is checked by its value, not by how it is written.
 */
const data = {
  count: 3,
  zero: 0,
  empty: '',
  title: 'Dune',
  flag: true,
  nothing: null,
  i: 1,
  key: 'constructor',
  user: {
    name: 'Ann',
    tags: ['a', 'b'],
    // Reads its receiver, so user.describe(count) yields "Ann#3" just when the call passes "user"
    // as "this".
    describe(this: { name: string }, n: number) {
      return `${this.name}#${n}`;
    },
  },
  list: [{ title: 'first' }, { title: 'second' }, { title: 'third' }],
  matrix: [
    [1, 2],
    [3, 4],
  ],
  // Called both as greet(Bob), where the bare word arrives as text, and inside an expression as
  // greet(user.name).
  greet: (name: string) => `Hello ${name}`,
  // The thrown message has to reappear in the METHOD_FAILED report.
  boom: () => {
    throw new Error('no network');
  },
  // Shares its name with an expression method, so length($list) shows that functions in the data
  // are looked up first.
  length: () => 'the data wins',
};

/** Inflates `<probe value="…"/>` and returns what the attribute evaluated to, untouched. */
function evaluate(value: string, extra: Readonly<Record<string, unknown>> = {}) {
  // Fresh registries for each call keep "probe" and "max" from leaking into other cases.
  const registries = createExampleRegistries();
  const seen: unknown[] = [];
  // Reading with ANY applies no conversion, so the captured value keeps its type: 3 stays a number
  // instead of turning into "3".
  registries.tags.register('probe', (el) => {
    seen.push(el.attr('value', ANY));
    return el.view('probe', {});
  });
  registries.methods.register('max', (args) => Math.max(...args.map(Number)));
  // The ampersand has to be replaced first. Done last, it would turn the "&lt;" just made from "<"
  // into "&amp;lt;", and the expression would see the entity instead of the operator.
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const result = render(`<probe value="${escaped}"/>`, { data: { ...data, ...extra }, registries });
  // An undefined value is ambiguous, since missing data and a refused expression both give it;
  // callers tell them apart by the problems.
  return { value: seen[0], problems: result.problems, errors: result.errors };
}

describe('values and expressions', () => {
  // Some rows turn on grouping: 2 ** 3 ** 2 is 2 ** 9 = 512, not 64, and 7 % 4 + 7 / 2 is 3 + 3.5.
  // Others turn on what surrounds a reference: "$count" alone gives the number 3, but "n=$count"
  // gives text. In a call written without "${…}", an argument such as [1, 2] stays the text "[1,
  // 2]", while a nested array(3, 4) is evaluated.
  it.each<[string, unknown]>([
    // precedence and associativity
    ['${1 + 2 * 3}', 7],
    ['${(1 + 2) * 3}', 9],
    ['${2 ** 3 ** 2}', 512],
    ['${10 - 4 - 3}', 3],
    ['${1 + 2 + "x"}', '3x'],
    ['${"x" + 1 + 2}', 'x12'],
    ['${true || false && false}', true],
    ['${count > 2 && count < 5}', true],
    ['${count > 2 ? "big" : "small"}', 'big'],
    ['${zero ? "a" : empty ? "b" : "c"}', 'c'],
    ['${-count + 1}', -2],
    ['${!flag}', false],
    ['${7 % 4 + 7 / 2}', 6.5],
    ['${5 | 2}', 7],
    ['${1 == "1"}', true],
    ['${1 === "1"}', false],
    ['${nothing == undefined}', true],
    ['${"b" > "a"}', true],
    ['${zero || "fallback"}', 'fallback'],
    ['${zero ?? "fallback"}', 0],
    ['${nothing ?? "fallback"}', 'fallback'],
    ['${user + 1}', '[object Object]1'],
    ['${[1, count, "x"]}', [1, 3, 'x']],
    // member and index access
    ['$user.name', 'Ann'],
    ['${user.name}', 'Ann'],
    ['${user["name"]}', 'Ann'],
    ['${list[1].title}', 'second'],
    ['${list[i].title}', 'second'],
    ['${matrix[1][0]}', 3],
    ['${list.length}', 3],
    ['${title.length}', 4],
    ['${user.tags[count - 2]}', 'b'],
    ['${$count + 1}', 4],
    // missing data reads as undefined, and as nothing in text
    ['$missing', undefined],
    ['${missing.deep.path}', undefined],
    ['${list[10].title}', undefined],
    ['${list[-1]}', undefined],
    ['${user.toString}', undefined],
    ['${title.toUpperCase}', undefined],
    ['a${missing}b', 'ab'],
    ['${nothing}', undefined],
    // a reference alone keeps its type; with text around it, it is substituted
    ['$count', 3],
    [' $count ', 3],
    ['n=$count', 'n=3'],
    ['Hello $user.name.', 'Hello Ann.'],
    ['Hello ${user.name}!', 'Hello Ann!'],
    ['${list}', data.list],
    ['$list items', '[object Object],[object Object],[object Object] items'],
    ['$$5 and $ 5', '$5 and $ 5'],
    ['plain text', 'plain text'],
    // calls: methods and data functions, arguments evaluated, top-level commas only
    ['length($list)', 'the data wins'],
    ['array($count, ${count + 1}, "x", 2.5, true, null)', [3, 4, 'x', 2.5, true, null]],
    ['array(1, "a, b", \'c)d\', [1, 2], array(3, 4))', [1, 'a, b', 'c)d', '[1, 2]', [3, 4]]],
    ['array(${max(1, 2)}, $user.name, bare words)', [2, 'Ann', 'bare words']],
    ['array(, 1,)', [undefined, 1, undefined]],
    ['array()', []],
    ['greet(Bob)', 'Hello Bob'],
    ['${greet(user.name)}', 'Hello Ann'],
    ['${user.describe(count)}', 'Ann#3'],
    ['${max(count, 10) - 1}', 9],
    ['${array(1, 2)[1]}', 2],
    ['Chapter (1)', 'Chapter (1)'],
    ['${"Chapter(1)"}', 'Chapter(1)'],
  ])('%s', (source, expected) => {
    const { value, problems } = evaluate(source);
    // Checked before the value, because many rows expect undefined and would otherwise also pass
    // when the expression was refused.
    expect(problems).toEqual([]);
    expect(value).toEqual(expected);
  });

  // Plain JavaScript would call valueOf here and give 2, 2 and true. Template evaluation must not
  // run code hidden in data objects, so an object acts as "[object Object]" in sums, as NaN in
  // arithmetic, and equals no number.
  it('runs no conversion of objects behind operators or text', () => {
    let converted = false;
    const sneaky = {
      valueOf: () => {
        converted = true;
        return 1;
      },
    };
    expect(evaluate('${sneaky + 1} ${sneaky * 2} ${sneaky == 1}', { sneaky }).value).toBe('[object Object]1 NaN false');
    // The flag catches a conversion that runs but whose result is then thrown away.
    expect(converted).toBe(false);
  });

  /** Column in the one-line template `<probe value="…"/>` of the first `needle` in the value. */
  const at = (value: string, needle: string): number => '<probe value="'.length + 1 + value.indexOf(needle);

  // The third column names the text the error must point at. The prefix is 14 characters long, so
  // "nope" at index 2 of "${nope(1)}" is expected at column 14 + 1 + 2 = 17. Errors count columns
  // in the escaped source, so a needle must not come after a "&", "<" or double quote in its row,
  // as escaping would shift it.
  it.each<[string, string, string]>([
    ['${nope(1)}', 'UNKNOWN_METHOD', 'nope'],
    ['nope(1, 2)', 'UNKNOWN_METHOD', 'nope'],
    ['${array(1, nope(2))}', 'UNKNOWN_METHOD', 'nope'],
    ['array(1, nope(2))', 'UNKNOWN_METHOD', 'nope'],
    ['${count(1)}', 'UNKNOWN_METHOD', 'count'],
    ['${title.toUpperCase()}', 'NOT_A_FUNCTION', 'toUpperCase'],
    ['${boom()}', 'METHOD_FAILED', 'boom'],
    ['(1, 2)', 'UNNAMED_CALL', '('],
    ['${1 + }', 'BAD_EXPRESSION', '}'],
    ['${count)}', 'BAD_EXPRESSION', ')'],
    ['${a = 1}', 'BAD_EXPRESSION', '='],
    ['${title; count}', 'BAD_EXPRESSION', 'title'],
    ['${}', 'BAD_EXPRESSION', '}'],
    ['Hi ${title', 'UNCLOSED_REFERENCE', '${'],
    ['${user.constructor}', 'FORBIDDEN_ACCESS', 'constructor'],
    ['$user.constructor.name', 'FORBIDDEN_ACCESS', 'constructor'],
    ["${user['__proto__']}", 'FORBIDDEN_ACCESS', '__proto__'],
    ['${user[key]}', 'FORBIDDEN_ACCESS', 'key'],
    ['${prototype}', 'FORBIDDEN_ACCESS', 'prototype'],
    ['array(1, ${list.constructor})', 'FORBIDDEN_ACCESS', 'constructor'],
    ['${this.title}', 'UNSUPPORTED_EXPRESSION', 'this'],
    ['${new Date()}', 'UNSUPPORTED_EXPRESSION', 'new'],
    ['${typeof title}', 'UNSUPPORTED_EXPRESSION', 'typeof'],
    ['${eval("1")}', 'UNSUPPORTED_EXPRESSION', 'eval'],
  ])('%s is refused with %s at its position', (source, code, needle) => {
    const { value, problems } = evaluate(source);
    // Exactly one problem is allowed; a nested failure such as array(1, nope(2)) must not add a
    // second one for the outer call.
    expect(problems).toEqual([`${code}@1:${at(source, needle)}`]);
    expect(value).toBeUndefined();
  });

  // Wording is tested apart from the codes because template authors act on it: the message for
  // "Chapter(1)" also tells how to show such text literally.
  it('names what is wrong and how to put it right', () => {
    expect(evaluate('${user.constructor}').errors[0]?.message).toBe('"constructor" cannot be read in a template');
    expect(evaluate('Chapter(1)').errors[0]?.message).toBe(
      'Unknown method "Chapter": the data has no function of that name and no expression method is registered under it' +
        " (nor is it a value constructor of any); to show text that looks like a call, write it as ${'…'}",
    );
    expect(evaluate('${boom()}').errors[0]?.message).toBe('The call of "boom" failed: no network');
    expect(evaluate('${new Date()}').errors[0]?.message).toBe('"new" is not allowed in template expressions');
  });

  // The two reads differ in case yet reach the same attribute, so its failure must be remembered
  // rather than reported again.
  it('reports a problem once however often the tag reads the attribute', () => {
    const registries = createExampleRegistries();
    registries.tags.register('probe', (el) => {
      el.attr('value', ANY);
      el.attr('VALUE', ANY);
      return el.view('probe', {});
    });
    expect(render('<probe value="${nope()}"/>', { registries }).problems).toEqual(['UNKNOWN_METHOD@1:17']);
  });
});
