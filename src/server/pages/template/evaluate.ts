/*
 * Evaluates parsed attribute values and expressions by walking their nodes recursively. Names are
 * read through the scope and members through readMember, while calls go to functions of the data
 * or to registered methods. No state is kept here: the scope and the context are handed down
 * unchanged through the recursion. A data read or call that throws leaves as an EvaluationProblem,
 * which ElementDataImpl catches and reports at the offset it carries; it rethrows other errors.
 */
import type { InflaterRegistries } from '../registry/registries.js';
import type { MethodContext } from '../registry/methodRegistry.js';
import type { TemplateHost } from '../registry/host.js';
import type { Expr, ValueNode } from './ast.js';
import { callData, DataAccessError, isCallable, readMember } from './data.js';
import { type TemplateErrorCode } from './errors.js';
import { applyBinary, applyUnary, toText, truthy } from './operators.js';
import type { Scope } from './scope.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/**
 * What stays the same during one evaluation; host, tag and file are passed on to registered
 * methods as their MethodContext.
 */
export interface EvaluationContext {
  readonly registries: InflaterRegistries;
  readonly host: TemplateHost;
  readonly file: string;
  /** The tag whose attribute is evaluated; undefined in flow elements. */
  readonly tag: string | undefined;
}

/** A problem met while evaluating, with the offset it is reported at. */
export class EvaluationProblem extends Error {
  override readonly name = 'EvaluationProblem';
  constructor(
    readonly code: TemplateErrorCode,
    readonly params: readonly string[],
    readonly offset: number,
  ) {
    // The joined params serve only as the Error's own text, such as "format: boom"; the reported
    // message is built from code and params.
    super(params.join(': '));
  }
}

/**
 * In plain double quotes, so the ${'…'} reaches the reader literally instead of being substituted.
 */
export const UNKNOWN_CALL_HINT = "; to show text that looks like a call, write it as ${'…'}";

/** Evaluates a value without a target type: call forms are data functions or expression methods. */
export function evaluateValue(node: ValueNode, scope: Scope, context: EvaluationContext): unknown {
  switch (node.kind) {
    case 'text':
      return node.text;
    case 'literal':
      return node.value;
    case 'expression':
      return evaluateExpr(node.expr, scope, context);
    case 'template': {
      let text = '';
      // Each expression part becomes text on its own, so "Hi ${name}!" joins three pieces and
      // always gives a string.
      for (const part of node.parts) text += typeof part === 'string' ? part : toText(evaluateExpr(part, scope, context));
      return text;
    }
    case 'call':
      // The arguments are evaluated before the name is resolved, so a failing argument is reported
      // ahead of an unknown method.
      return callNamed(node.name, evaluateValues(node.args, scope, context), scope, context, node.offset, UNKNOWN_CALL_HINT);
    case 'invalid':
      return undefined;
  }
}

export function evaluateExpr(expr: Expr, scope: Scope, context: EvaluationContext): unknown {
  switch (expr.type) {
    case 'literal':
      return expr.value;
    case 'name':
      return lookup(scope, expr.name, expr.offset);
    case 'member':
      return member(evaluateExpr(expr.object, scope, context), expr.property, expr.offset);
    case 'index': {
      const object = evaluateExpr(expr.object, scope, context);
      const key = evaluateExpr(expr.index, scope, context);
      // A key of another type, such as undefined or a list, reads as missing instead of being
      // turned into a property name.
      return typeof key === 'string' || typeof key === 'number' ? member(object, key, expr.offset) : undefined;
    }
    case 'call':
      return call(expr, scope, context);
    case 'unary':
      return applyUnary(expr.operator, evaluateExpr(expr.argument, scope, context));
    case 'binary': {
      // The left side is evaluated first and once; the three short-circuit operators then yield an
      // operand itself, not a boolean, and may skip the right side with its calls and errors.
      const left = evaluateExpr(expr.left, scope, context);
      switch (expr.operator) {
        case '&&':
          return truthy(left) ? evaluateExpr(expr.right, scope, context) : left;
        case '||':
          return truthy(left) ? left : evaluateExpr(expr.right, scope, context);
        case '??':
          // Only null and undefined fall through to the right: 0 ?? 5 gives 0.
          return left ?? evaluateExpr(expr.right, scope, context);
        default:
          return applyBinary(expr.operator, left, evaluateExpr(expr.right, scope, context));
      }
    }
    case 'conditional':
      // Just the chosen branch is evaluated, so the other one may hold a read or call that would
      // fail.
      return truthy(evaluateExpr(expr.test, scope, context)) ? evaluateExpr(expr.consequent, scope, context) : evaluateExpr(expr.alternate, scope, context);
    case 'array':
      return expr.elements.map((element) => evaluateExpr(element, scope, context));
  }
}

/**
 * Evaluates in source order; the first problem thrown ends the list, and no partial result is
 * returned.
 */
export function evaluateValues(nodes: readonly ValueNode[], scope: Scope, context: EvaluationContext): unknown[] {
  const values: unknown[] = [];
  for (const node of nodes) values.push(evaluateValue(node, scope, context));
  return values;
}

function evaluateArgs(exprs: readonly Expr[], scope: Scope, context: EvaluationContext): unknown[] {
  const values: unknown[] = [];
  for (const expr of exprs) values.push(evaluateExpr(expr, scope, context));
  return values;
}

function call(expr: Extract<Expr, { type: 'call' }>, scope: Scope, context: EvaluationContext): unknown {
  const callee = expr.callee;
  // A bare name has no owner object and may also mean a registered method, so it takes the
  // callNamed path.
  if (callee.type === 'name') return callNamed(callee.name, evaluateArgs(expr.args, scope, context), scope, context, expr.offset, '');
  let owner: unknown;
  let fn: unknown;
  if (callee.type === 'member' || callee.type === 'index') {
    // The owner is evaluated once and kept, because it serves both to find the function and as its
    // this value: in user.format(x), format runs with user.
    owner = evaluateExpr(callee.object, scope, context);
    const key = callee.type === 'member' ? callee.property : evaluateExpr(callee.index, scope, context);
    fn = typeof key === 'string' || typeof key === 'number' ? member(owner, key, callee.offset) : undefined;
  } else {
    fn = evaluateExpr(callee, scope, context);
  }
  const label = labelOf(callee);
  // Checked before the arguments are evaluated, so their calls do not run when the callee is
  // missing or is not a function.
  if (!isCallable(fn)) throw new EvaluationProblem('NOT_A_FUNCTION', [label], expr.offset);
  return callDataGuarded(fn, evaluateArgs(expr.args, scope, context), owner, label, expr.offset);
}

/** `name(…)`: a function of the data first, else a registered expression method. */
export function callNamed(name: string, values: unknown[], scope: Scope, context: EvaluationContext, offset: number, hint: string): unknown {
  // A name whose data value is not callable does not block the call: the registered method of that
  // name is tried next.
  const found = name === '' ? undefined : lookup(scope, name, offset);
  if (isCallable(found)) return callDataGuarded(found, values, undefined, name, offset);
  const method = context.registries.methods.lookup(name);
  // With an empty name the scope is skipped, but the registry is still asked; the problem arises
  // only when it has no method either.
  if (method === undefined && name === '') throw new EvaluationProblem('UNNAMED_CALL', [], offset);
  if (method === undefined) throw new EvaluationProblem('UNKNOWN_METHOD', [name, hint], offset);
  const methodContext: MethodContext = { host: context.host, tag: context.tag, file: context.file };
  try {
    return method(values, methodContext);
  } catch (error) {
    throw callProblem(error, name, offset);
  }
}

// Data reads can run script code (live views); what they throw is reported where they stand.

function lookup(scope: Scope, name: string, offset: number): unknown {
  try {
    return scope.lookup(name);
  } catch (error) {
    throw readProblem(error, offset);
  }
}

function member(object: unknown, key: string | number, offset: number): unknown {
  try {
    return readMember(object, key);
  } catch (error) {
    throw readProblem(error, offset);
  }
}

function callDataGuarded(fn: unknown, values: readonly unknown[], owner: unknown, name: string, offset: number): unknown {
  try {
    return callData(fn, values, owner, name);
  } catch (error) {
    throw callProblem(error, name, offset);
  }
}

/**
 * An EvaluationProblem passes unchanged, keeping the more exact offset and code it was made with;
 * wrapping it again would lose them.
 */
function readProblem(error: unknown, offset: number): EvaluationProblem {
  if (error instanceof EvaluationProblem) return error;
  if (error instanceof DataAccessError) return new EvaluationProblem(error.code, [error.subject], offset);
  return new EvaluationProblem('DATA_FAILED', [errorMessage(error)], offset);
}

/**
 * Differs from readProblem in its fallback, which also names the function called, since the
 * error's own message may not tell.
 */
function callProblem(error: unknown, name: string, offset: number): EvaluationProblem {
  if (error instanceof EvaluationProblem) return error;
  if (error instanceof DataAccessError) return new EvaluationProblem(error.code, [error.subject], offset);
  return new EvaluationProblem('METHOD_FAILED', [name, errorMessage(error)], offset);
}

/** How a callee is named in messages: "user.format", "items[…].run". */
function labelOf(expr: Expr): string {
  // Works from the syntax alone and evaluates nothing, so making a label cannot run data code;
  // a.b(1).c gives "a.b(…).c".
  switch (expr.type) {
    case 'name':
      return expr.name;
    case 'member':
      return `${labelOf(expr.object)}.${expr.property}`;
    case 'index':
      return `${labelOf(expr.object)}[…]`;
    case 'call':
      return `${labelOf(expr.callee)}(…)`;
    default:
      return 'the expression';
  }
}
