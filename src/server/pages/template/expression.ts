/*
 * Turns the text of one template expression into an Expr tree, or into a reported problem and
 * undefined. jsep builds the syntax tree, a separate scan lists the names with their positions,
 * and the converter walks the tree, taking names off that list as it meets them. The list is read
 * through one shared cursor, so subtrees have to be converted in the order they are written.
 * Refusals travel as thrown ExpressionProblem objects and become reports in the entry function.
 */
import jsep from 'jsep';
import type { BinaryOperator, Expr, OffsetMap, UnaryOperator } from './ast.js';
import { isForbiddenName } from './data.js';
import type { Reporter, TemplateErrorCode } from './errors.js';

/**
 * Operators outside these two sets are refused in convert, even when jsep can parse them. The type
 * arguments make the compiler reject an entry the Expr types lack, but it does not notice a
 * missing one.
 */
const UNARY: ReadonlySet<string> = new Set<UnaryOperator>(['-', '+', '!', '~']);
const BINARY: ReadonlySet<string> = new Set<BinaryOperator>([
  '||',
  '??',
  '&&',
  '|',
  '^',
  '&',
  '==',
  '!=',
  '===',
  '!==',
  '<',
  '>',
  '<=',
  '>=',
  '<<',
  '>>',
  '>>>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '**',
]);
/** jsep reads these as names; in a template they would only ever be a mistake. */
const KEYWORDS: ReadonlySet<string> = new Set([
  'new',
  'typeof',
  'void',
  'delete',
  'function',
  'class',
  'in',
  'instanceof',
  'await',
  'yield',
  'var',
  'let',
  'const',
  'return',
  'import',
  'async',
  'eval',
  'arguments',
]);
/**
 * jsep turns these into literal or this nodes, which take no name from the list, so the scan
 * leaves them out. Were `true` kept in `true ? a : b`, the cursor would stick on it and a and b
 * would be placed by text search instead.
 */
const LITERAL_NAMES: ReadonlySet<string> = new Set(['true', 'false', 'null', 'this']);

/**
 * Carries a refusal up through the recursion. The index counts in the expression's text;
 * parseExpression maps it to a file offset.
 */
class ExpressionProblem extends Error {
  constructor(
    readonly code: TemplateErrorCode,
    readonly params: readonly string[],
    readonly index: number,
  ) {
    super(params.join(' '));
  }
}

interface NameToken {
  readonly name: string;
  readonly index: number;
}

/**
 * Parses the text of `${…}` with jsep and checks it into an Expr. jsep keeps no positions, so
 * the names are found by a scan of the text and matched to the tree in source order.
 */
export function parseExpression(text: string, at: OffsetMap, reporter: Reporter): Expr | undefined {
  try {
    let tree: jsep.Expression;
    try {
      tree = jsep(text);
    } catch (error) {
      const { description, index } = error as { description?: string; index?: number };
      throw new ExpressionProblem('BAD_EXPRESSION', [shown(text), description ?? String(error)], index ?? 0);
    }
    const tokens = scanNames(text);
    return new Converter(text, tokens, at).convert(tree);
  } catch (error) {
    // Only expected problems become reports; any other error goes on to the caller.
    if (!(error instanceof ExpressionProblem)) throw error;
    reporter.report(error.code, at(error.index), error.params);
    return undefined;
  }
}

class Converter {
  private next = 0;

  constructor(
    private readonly text: string,
    private readonly tokens: readonly NameToken[],
    private readonly at: OffsetMap,
  ) {}

  convert(node: jsep.Expression): Expr {
    const core = node as jsep.CoreExpression;
    switch (core.type) {
      case 'Literal':
        if (core.value instanceof RegExp) throw this.unsupported('A regular expression');
        return { type: 'literal', value: core.value };
      case 'Identifier':
        return this.name(core.name);
      case 'MemberExpression':
        return this.member(core);
      case 'CallExpression': {
        const callee = this.convert(core.callee);
        const args = core.arguments.map((argument) => this.convert(argument));
        // A call borrows its position from the callee: `a.b(c)` gets that of `b`. A callee without
        // one, such as a literal, falls back to the start of the text.
        return { type: 'call', callee, args, offset: offsetOf(callee) ?? this.at(0) };
      }
      case 'UnaryExpression':
        if (!UNARY.has(core.operator)) throw this.unsupported(`The operator "${core.operator}"`);
        return { type: 'unary', operator: core.operator as UnaryOperator, argument: this.convert(core.argument) };
      case 'BinaryExpression': {
        if (!BINARY.has(core.operator)) throw this.unsupported(`The operator "${core.operator}"`);
        // Converted before the right side, because both take names from the same cursor.
        const left = this.convert(core.left);
        return { type: 'binary', operator: core.operator as BinaryOperator, left, right: this.convert(core.right) };
      }
      case 'ConditionalExpression': {
        const test = this.convert(core.test);
        const consequent = this.convert(core.consequent);
        return { type: 'conditional', test, consequent, alternate: this.convert(core.alternate) };
      }
      case 'ArrayExpression':
        // A hole, as in `[1,,2]`, comes as a null element and becomes a literal null.
        return {
          type: 'array',
          elements: core.elements.map((element) => (element === null ? ({ type: 'literal', value: null } as const) : this.convert(element))),
        };
      case 'ThisExpression':
        throw this.unsupported('"this"');
      case 'Compound':
        if (core.body.length === 0) throw new ExpressionProblem('BAD_EXPRESSION', [shown(this.text), 'the expression is empty'], 0);
        // `typeof x` arrives as two expressions side by side, so a keyword is looked for first;
        // otherwise the message would only ask for a single expression.
        this.keywordIn(core.body);
        throw new ExpressionProblem('BAD_EXPRESSION', [shown(this.text), 'write one expression (no "," or ";" between expressions)'], 0);
      case 'SequenceExpression':
        throw this.unsupported('A sequence of expressions');
      default:
        throw this.unsupported(`An expression of type ${String(node.type)}`);
    }
  }

  private name(raw: string): Expr {
    const token = this.take(raw);
    if (KEYWORDS.has(raw)) throw this.unsupported(`"${raw}"`, token.index);
    // `${$count}` is a habit from `$count`; both name the same data.
    const name = raw.length > 1 && raw.startsWith('$') ? raw.slice(1) : raw;
    // Checks the name without its `$`, since that is what the node carries. A lone `$` is kept as
    // it is.
    if (isForbiddenName(name)) throw new ExpressionProblem('FORBIDDEN_ACCESS', [name], token.index);
    return { type: 'name', name, offset: this.at(token.index) };
  }

  private member(node: jsep.MemberExpression): Expr {
    const object = this.convert(node.object);
    const property = node.property as jsep.CoreExpression;
    // A name after a dot is not tested against KEYWORDS and keeps a leading `$`.
    if (!node.computed && property.type === 'Identifier') {
      const token = this.take(property.name);
      if (isForbiddenName(property.name)) throw new ExpressionProblem('FORBIDDEN_ACCESS', [property.name], token.index);
      return { type: 'member', object, property: property.name, offset: this.at(token.index) };
    }
    const index = this.convert(property);
    const offset = offsetOf(index) ?? offsetOf(object) ?? this.at(0);
    // A constant key becomes a plain member, so `a["b"]` gives property "b" and `a[0]` gives "0",
    // and it can be checked here like a dotted name. Other keys are known only at evaluation and
    // stay index nodes.
    if (index.type === 'literal' && (typeof index.value === 'string' || typeof index.value === 'number')) {
      const key = String(index.value);
      if (isForbiddenName(key)) throw new ExpressionProblem('FORBIDDEN_ACCESS', [key], Math.max(0, this.text.indexOf(key)));
      return { type: 'member', object, property: key, offset };
    }
    return { type: 'index', object, index, offset };
  }

  private keywordIn(body: readonly jsep.Expression[]): void {
    for (const part of body) {
      const core = part as jsep.CoreExpression;
      if (core.type === 'Identifier' && KEYWORDS.has(core.name)) {
        const token = this.tokens.find((candidate) => candidate.name === core.name);
        throw this.unsupported(`"${core.name}"`, token?.index ?? 0);
      }
    }
  }

  private take(name: string): NameToken {
    // The scan and jsep agree on names; should they not, positions degrade, nothing else.
    const token = this.tokens[this.next];
    // The cursor moves only on a match. After a mismatch it stays put, so a later name can still
    // meet its token, while this one gets the first place its text occurs.
    if (token !== undefined && token.name === name) {
      this.next++;
      return token;
    }
    return { name, index: Math.max(0, this.text.indexOf(name)) };
  }

  /**
   * Returns the problem instead of throwing it, so that the `throw` at the call site shows the
   * compiler that the path ends there.
   */
  private unsupported(what: string, index = 0): ExpressionProblem {
    return new ExpressionProblem('UNSUPPORTED_EXPRESSION', [what], index);
  }
}

/** The expression as quoted in a message; the code frame shows the rest. */
function shown(text: string): string {
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/**
 * Literals, unary, binary, conditional and array nodes give undefined, and the callers choose a
 * fallback.
 */
function offsetOf(expr: Expr): number | undefined {
  switch (expr.type) {
    case 'name':
    case 'member':
    case 'index':
    case 'call':
      return expr.offset;
    default:
      return undefined;
  }
}

/**
 * Letters, `$`, `_` and every code unit from 128 up, so accented letters count as part of a name.
 */
function isNameStart(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 36 || code === 95 || code >= 128;
}

function isNamePart(code: number): boolean {
  return isNameStart(code) || (code >= 48 && code <= 57);
}

/** The names of an expression in source order, the way jsep reads them (strings and numbers skipped). */
function scanNames(text: string): NameToken[] {
  const tokens: NameToken[] = [];
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 34 || code === 39) {
      index++;
      // A backslash skips two characters, so the escaped quote in `'a\'b'` does not end the string
      // and `b` is not taken for a name.
      while (index < text.length && text.charCodeAt(index) !== code) index += text[index] === '\\' ? 2 : 1;
      index++;
    } else if ((code >= 48 && code <= 57) || (code === 46 && /\d/.test(text[index + 1] ?? ''))) {
      // The exponent belongs to the number: `1.5e3` is skipped as five characters, and no name
      // `e3` appears. At least one character is consumed, so the loop moves on.
      const match = /^\d*\.?\d*(?:[eE][+-]?\d+)?/.exec(text.slice(index));
      index += Math.max(1, match?.[0].length ?? 1);
    } else if (isNameStart(code)) {
      const start = index;
      while (index < text.length && isNamePart(text.charCodeAt(index))) index++;
      const name = text.slice(start, index);
      if (!LITERAL_NAMES.has(name)) tokens.push({ name, index: start });
    } else {
      index++;
    }
  }
  return tokens;
}
