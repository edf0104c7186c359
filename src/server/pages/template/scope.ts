import type { DataSource } from './data.js';

/**
 * Names visible to an expression: the variables of enclosing <for> elements, innermost first,
 * then the page data. A variable shadows data of the same name even when its value is undefined.
 */
export class Scope {
  private constructor(
    private readonly data: DataSource,
    private readonly parent: Scope | undefined,
    private readonly names: readonly string[],
    private readonly values: readonly unknown[],
  ) {}

  static root(data: DataSource): Scope {
    return new Scope(data, undefined, [], []);
  }

  with(names: readonly string[], values: readonly unknown[]): Scope {
    return new Scope(this.data, this, names, values);
  }

  lookup(name: string): unknown {
    const index = this.names.indexOf(name);
    if (index !== -1) return this.values[index];
    return this.parent === undefined ? this.data.get(name) : this.parent.lookup(name);
  }
}
