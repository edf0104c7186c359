import type { TemplateHost } from './host.js';

export interface MethodContext {
  readonly host: TemplateHost;
  /** The tag of the element whose attribute is evaluated; undefined in flow elements. */
  readonly tag: string | undefined;
  /** The layout being inflated. */
  readonly file: string;
}

/** An inline method of expressions, given its evaluated arguments. A thrown error is reported. */
export type ExpressionMethod = (args: readonly unknown[], context: MethodContext) => unknown;

/** Methods callable as name(arguments) in attribute values and in `${…}`. Names match exactly. */
export class ExpressionMethodRegistry {
  private readonly methods = new Map<string, ExpressionMethod>();

  register(name: string, method: ExpressionMethod): void {
    this.methods.set(name, method);
  }

  lookup(name: string): ExpressionMethod | undefined {
    return this.methods.get(name);
  }

  names(): string[] {
    return [...this.methods.keys()];
  }
}
