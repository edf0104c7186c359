/*
 * Computes the results of template operators on operands that are already evaluated, and decides
 * how values read as conditions, numbers and text. The two apply functions pick the operation and
 * pass operands through the shared conversions, which keep no state. An object becomes NaN in
 * arithmetic, is joined or replaced by a fixed text in concatenation, and is compared by identity
 * for equality.
 */
import type { BinaryOperator, UnaryOperator } from './ast.js';
import { isCallable, isList, iterateEntries } from './data.js';
import { ViewNode } from './viewTree.js';

/**
 * JavaScript's operator semantics on primitives. Objects (lists, maps, views) are never asked to
 * convert themselves, so no host or script code runs behind an operator.
 */

export function truthy(value: unknown): boolean {
  // Any object is true, an empty list or map included.
  if (typeof value === 'object') return value !== null;
  return Boolean(value);
}

/** Conditions of <if>: truthiness, except that the texts "false" and "true" say what they mean. */
export function conditionHolds(value: unknown): boolean {
  // " False " does not hold, although truthy takes any non-empty text as true. The text "0"
  // therefore holds, while the number 0 does not.
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'false') return false;
    if (text === 'true') return true;
  }
  return truthy(value);
}

/**
 * Undefined, objects, functions and bigints end as NaN; null and blank text give 0.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** What a value shows as in text: nothing for null and undefined. */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Tested ahead of the list and object cases, so a view adds nothing to a text.
  if (value instanceof ViewNode) return '';
  if (isList(value)) {
    const parts: string[] = [];
    // Nested lists are flattened by the recursion: [1, [2, null]] reads "1,2,".
    for (const [, item] of iterateEntries(value)) parts.push(toText(item));
    return parts.join(',');
  }
  if (isCallable(value)) return '[function]';
  return '[object Object]';
}

function isPrimitive(value: unknown): value is string | number | boolean | null | undefined {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/**
 * null equals undefined and "1" equals 1, but a list equals only itself, never its text.
 */
function looseEquals(left: unknown, right: unknown): boolean {
  if (isPrimitive(left) && isPrimitive(right)) {
    // Loose equality on primitives only: it cannot reach an object's conversion methods.
    return left == right;
  }
  return left === right;
}

/**
 * Two texts compare by code unit, so "10" sorts before "9"; with the number 9, "10" is converted
 * and comes after. NaN means no order, and it makes all four relational operators false.
 */
function compare(left: unknown, right: unknown): number {
  if (typeof left === 'string' && typeof right === 'string') return left < right ? -1 : left > right ? 1 : 0;
  const a = toNumber(left);
  const b = toNumber(right);
  return a < b ? -1 : a > b ? 1 : a === b ? 0 : Number.NaN;
}

/** Every binary operator but the short-circuiting ones (&&, ||, ??), which the evaluator does. */
export function applyBinary(operator: Exclude<BinaryOperator, '&&' | '||' | '??'>, left: unknown, right: unknown): unknown {
  switch (operator) {
    case '+':
      // One text or object operand turns the sum into concatenation: the list [1, 2] plus 3 gives
      // "1,23". Null joins as nothing, yet null + 1 is 1.
      if (typeof left === 'string' || typeof right === 'string' || !isPrimitive(left) || !isPrimitive(right)) {
        return toText(left) + toText(right);
      }
      return toNumber(left) + toNumber(right);
    case '-':
      return toNumber(left) - toNumber(right);
    case '*':
      return toNumber(left) * toNumber(right);
    case '/':
      return toNumber(left) / toNumber(right);
    case '%':
      return toNumber(left) % toNumber(right);
    case '**':
      return toNumber(left) ** toNumber(right);
    case '==':
      return looseEquals(left, right);
    case '!=':
      return !looseEquals(left, right);
    case '===':
      return left === right;
    case '!==':
      return left !== right;
    case '<':
      return compare(left, right) < 0;
    case '>':
      return compare(left, right) > 0;
    case '<=': {
      const order = compare(left, right);
      // Tests the order itself rather than negating `>`, which would turn NaN into true.
      return order <= 0;
    }
    case '>=': {
      const order = compare(left, right);
      return order >= 0;
    }
    case '|':
      // Bitwise operators work on 32-bit integers and read NaN as 0, so an object operand counts
      // as 0.
      return toNumber(left) | toNumber(right);
    case '^':
      return toNumber(left) ^ toNumber(right);
    case '&':
      return toNumber(left) & toNumber(right);
    case '<<':
      return toNumber(left) << toNumber(right);
    case '>>':
      return toNumber(left) >> toNumber(right);
    case '>>>':
      // The unsigned result makes -1 >>> 0 equal 4294967295.
      return toNumber(left) >>> toNumber(right);
  }
}

export function applyUnary(operator: UnaryOperator, value: unknown): unknown {
  switch (operator) {
    case '-':
      return -toNumber(value);
    case '+':
      return toNumber(value);
    case '!':
      // Uses truthy, not conditionHolds, so `!"false"` is false.
      return !truthy(value);
    case '~':
      return ~toNumber(value);
  }
}
