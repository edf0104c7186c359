/**
 * The syntax of attribute values and text content (docs/templates.md):
 *   `$name`, `$a.b.c`   a reference to data
 *   `${expression}`     an expression (jsep grammar, checked by expression.ts)
 *   `text ${x} text`    text with references substituted
 *   `name(a, b)`        a call; arguments are values of their own (literals, references, calls, bare words)
 *   `$$`                a literal "$"
 */
import jsep from 'jsep';
import type { Expr, OffsetMap, ValueNode } from './ast.js';
import { isForbiddenName } from './data.js';
import type { Reporter } from './errors.js';
import { parseExpression } from './expression.js';
import { shiftedOffsets } from './offsets.js';

/**
 * The name is optional, so "(a, b)" is a call too, with the name "". No space may stand between
 * name and bracket.
 */
const CALL_HEAD = /^([A-Za-z_][A-Za-z0-9_]*)?\(/;
/**
 * Sticky: it matches only exactly at lastIndex, so set lastIndex before each exec.
 */
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
/**
 * Must cover the whole argument: "12", ".5" and "1e3" are numbers, while "12px" stays a word.
 */
const NUMBER = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+)$/;
const CLOSERS: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}' };

/**
 * A call may have spaces around it. Anything else is compiled from the untrimmed text, so the
 * outer spaces of plain text are kept.
 */
export function compileAttributeValue(text: string, at: OffsetMap, reporter: Reporter): ValueNode {
  const lead = text.length - text.trimStart().length;
  const trimmed = text.trim();
  const call = compileCall(trimmed, shiftedOffsets(at, lead), reporter);
  return call ?? compileReferences(text, at, reporter);
}

/** Text content: trimmed first, then substituted; undefined when there is none. */
export function compileTextContent(text: string, at: OffsetMap, reporter: Reporter): ValueNode | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return compileReferences(trimmed, shiftedOffsets(at, text.length - text.trimStart().length), reporter);
}

/**
 * Literals are tried first, then a call, then references; a word that fits none of them ends up as
 * a string.
 */
function compileArgument(text: string, at: OffsetMap, reporter: Reporter): ValueNode {
  const lead = text.length - text.trimStart().length;
  const trimmed = text.trim();
  const start = at(lead);
  // An empty place, as in "f(a,,b)", still counts as an argument, so the later ones keep their
  // positions.
  if (trimmed === '') return { kind: 'literal', value: undefined, offset: start };
  if (NUMBER.test(trimmed)) return { kind: 'literal', value: Number(trimmed), offset: start };
  if (trimmed === 'true' || trimmed === 'false') return { kind: 'literal', value: trimmed === 'true', offset: start };
  if (trimmed === 'null') return { kind: 'literal', value: null, offset: start };
  const quote = trimmed[0];
  // The string must close at the very end: for "'a' + 'b'" skipString stops at 3, so this is not a
  // single string.
  if ((quote === '"' || quote === "'") && skipString(trimmed, 0) === trimmed.length) {
    const value = decodeString(trimmed);
    if (value !== undefined) return { kind: 'literal', value, offset: start };
  }
  const inner = shiftedOffsets(at, lead);
  const call = compileCall(trimmed, inner, reporter);
  if (call !== undefined) return call;
  const value = compileReferences(trimmed, inner, reporter);
  // Plain text becomes a string literal, so an argument has the same kind of node whether or not
  // it was quoted.
  return value.kind === 'text' ? { kind: 'literal', value: value.text, offset: start } : value;
}

function compileCall(text: string, at: OffsetMap, reporter: Reporter): ValueNode | undefined {
  const head = CALL_HEAD.exec(text);
  if (head === null) return undefined;
  const open = head[0].length - 1;
  // The bracket must close at the last character. In "f(a) b" it closes at 3 while the text ends
  // at 5, so the whole is read as text.
  if (findClose(text, open) !== text.length - 1) return undefined;
  const inner = text.slice(open + 1, -1);
  // Empty brackets need their own case, since splitArguments returns at least one piece. Offsets
  // add up: in "f(a, b)" the second piece starts at 2 in the inner text, hence at 4 in the call,
  // and compileArgument then skips the space to reach "b" at 5.
  const args =
    inner.trim() === ''
      ? []
      : splitArguments(inner).map(({ start, end }) => compileArgument(inner.slice(start, end), shiftedOffsets(at, open + 1 + start), reporter));
  // Tested after all arguments are compiled, so each of them can report its problems; one bad
  // argument then spoils the call.
  if (args.some((arg) => arg.kind === 'invalid')) return { kind: 'invalid', offset: at(0) };
  return { kind: 'call', name: head[1] ?? '', args, offset: at(0), text };
}

/** References and `$$` in text: one reference alone keeps its value's type. */
function compileReferences(text: string, at: OffsetMap, reporter: Reporter): ValueNode {
  const parts: (string | Expr)[] = [];
  // Collects plain text until the next reference, so "$$5 for ${n}" gives the parts "$5 for " and
  // the expression n.
  let literal = '';
  let invalid = false;
  let index = 0;
  while (index < text.length) {
    const dollar = text.indexOf('$', index);
    if (dollar === -1) {
      literal += text.slice(index);
      break;
    }
    literal += text.slice(index, dollar);
    const next = text[dollar + 1];
    if (next === '$') {
      literal += '$';
      index = dollar + 2;
      continue;
    }
    let expr: Expr | undefined;
    if (next === '{') {
      const close = findReferenceEnd(text, dollar + 2);
      if (close === -1) {
        reporter.report('UNCLOSED_REFERENCE', at(dollar), [], 2);
        // With no closing brace the end of the reference is unknown, so reading stops here.
        return { kind: 'invalid', offset: at(0) };
      }
      expr = parseExpression(text.slice(dollar + 2, close), shiftedOffsets(at, dollar + 2), reporter);
      index = close + 1;
    } else {
      NAME.lastIndex = dollar + 1;
      if (NAME.exec(text) === null) {
        // A "$" that no name follows, as in "$5", is ordinary text.
        literal += '$';
        index = dollar + 1;
        continue;
      }
      const path = readPath(text, dollar + 1, at, reporter);
      expr = path.expr;
      index = path.end;
    }
    if (expr === undefined) {
      // The index is already past the bad reference, so reading goes on and later references can
      // report their problems too.
      invalid = true;
      continue;
    }
    if (literal !== '') parts.push(literal);
    literal = '';
    parts.push(expr);
  }
  if (literal !== '') parts.push(literal);
  if (invalid) return { kind: 'invalid', offset: at(0) };
  // Blank text around a single reference is ignored: " $n " yields the value of n itself, not a
  // string. In "$a $b" two expressions remain, so the space is kept as a part of the template.
  const meaningful = parts.filter((part) => typeof part !== 'string' || part.trim() !== '');
  const only = meaningful[0];
  if (meaningful.length === 1 && only !== undefined && typeof only !== 'string') {
    return { kind: 'expression', expr: only, offset: at(0) };
  }
  // Also true for no parts at all, so an empty attribute value becomes the text "".
  if (parts.every((part) => typeof part === 'string')) return { kind: 'text', text: parts.join(''), offset: at(0) };
  return { kind: 'template', parts, offset: at(0) };
}

/** `name(.name)*` after a "$"; a "." counts only when a name follows it. */
function readPath(text: string, start: number, at: OffsetMap, reporter: Reporter): { expr: Expr | undefined; end: number } {
  let expr: Expr | undefined;
  let index = start;
  let bad = false;
  for (;;) {
    NAME.lastIndex = index;
    const match = NAME.exec(text);
    if (match === null) break;
    const name = match[0];
    if (isForbiddenName(name)) {
      reporter.report('FORBIDDEN_ACCESS', at(index), [name], name.length);
      // Reading continues so that `end` lies behind the whole path; stopping here would leave its
      // rest to be taken as text.
      bad = true;
    }
    // Builds from the left: "$a.b.c" is member c of member b of name a, each with the offset of
    // its own name.
    expr = expr === undefined ? { type: 'name', name, offset: at(index) } : { type: 'member', object: expr, property: name, offset: at(index) };
    index += name.length;
    // The "." in "$name." or "$name.5" stays in the text.
    if (text[index] !== '.' || !/[A-Za-z_]/.test(text[index + 1] ?? '')) break;
    index++;
  }
  return { expr: bad ? undefined : expr, end: index };
}

/**
 * Returns the index after the closing quote. A backslash skips the character after it, so an
 * escaped quote does not end the string. For an unclosed string the result is greater than the
 * length, which ends the callers' loops.
 */
function skipString(text: string, open: number): number {
  const quote = text[open];
  let index = open + 1;
  while (index < text.length && text[index] !== quote) index += text[index] === '\\' ? 2 : 1;
  return index + 1;
}

/** A quoted argument decodes exactly as the same string would inside `${…}`. */
function decodeString(text: string): string | undefined {
  try {
    const node = jsep(text) as jsep.CoreExpression;
    return node.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined;
  } catch {
    // The caller then falls back to reading the argument as text.
    return undefined;
  }
}

/** Index of the bracket closing the one at `open`, skipping strings; -1 when it is not closed. */
function findClose(text: string, open: number): number {
  // The closers still awaited, innermost last. The first one pushed belongs to `open` itself, so
  // an empty list means that bracket has closed.
  const expected: string[] = [];
  let index = open;
  while (index < text.length) {
    const char = text[index] ?? '';
    if (char === '"' || char === "'") {
      index = skipString(text, index);
      continue;
    }
    const closer = CLOSERS[char];
    if (closer !== undefined) expected.push(closer);
    else if (char === ')' || char === ']' || char === '}') {
      // Brackets must nest properly: "(a[1)]" fails at the ")" because "]" is due.
      if (expected.pop() !== char) return -1;
      if (expected.length === 0) return index;
    }
    index++;
  }
  return -1;
}

/** The "}" that ends a `${`, skipping strings (an expression has no braces of its own). */
function findReferenceEnd(text: string, start: number): number {
  let index = start;
  while (index < text.length) {
    const char = text[index];
    // An unclosed string runs past the end, so the reference counts as unclosed as well.
    if (char === '"' || char === "'") index = skipString(text, index);
    else if (char === '}') return index;
    else index++;
  }
  return -1;
}

/** Top-level commas split; commas inside strings and brackets do not. */
function splitArguments(text: string): { start: number; end: number }[] {
  // Ranges rather than strings, so the caller can work out where each argument stands. "a, g(b,
  // c)" gives 0 to 1 and 2 to 10, as the comma at 6 lies at depth 1.
  const pieces: { start: number; end: number }[] = [];
  let depth = 0;
  let start = 0;
  let index = 0;
  while (index < text.length) {
    const char = text[index] ?? '';
    if (char === '"' || char === "'") {
      index = skipString(text, index);
      continue;
    }
    // compileCall has matched the outer brackets with findClose before, so the ones in here are
    // balanced and depth does not go below 0.
    if (char in CLOSERS) depth++;
    else if (char === ')' || char === ']' || char === '}') depth--;
    else if (char === ',' && depth === 0) {
      pieces.push({ start, end: index });
      start = index + 1;
    }
    index++;
  }
  // The last piece has no comma after it. After a trailing comma it is empty and becomes an
  // undefined argument.
  pieces.push({ start, end: text.length });
  return pieces;
}
