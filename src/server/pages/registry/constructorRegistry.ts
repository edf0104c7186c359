import type { ElementData } from '../template/elementData.js';

/**
 * Builds a value of one attribute type from the element and the evaluated arguments (none for a
 * bare constructor). A thrown error fails the attribute: it keeps its default and the message is
 * reported.
 */
export type ValueConstructor = (element: ElementData, args: readonly unknown[]) => unknown;

export type ConstructorForm = 'bare' | 'call';

/**
 * Value constructors by target type: a bare one is written as its name alone ("zero"), a call
 * one as name(arguments) ("ltrb(1, 2, 3, 4)"); the empty name is a bare parenthesised list.
 */
export class ValueConstructorRegistry {
  // Looked up for every string an attribute converts: by type first, without building keys.
  private readonly byType = new Map<string, Record<ConstructorForm, Map<string, ValueConstructor>>>();

  register(type: string, name: string, form: ConstructorForm, build: ValueConstructor): void {
    let forms = this.byType.get(type);
    if (forms === undefined) this.byType.set(type, (forms = { bare: new Map(), call: new Map() }));
    forms[form].set(name, build);
  }

  lookup(type: string, name: string, form: ConstructorForm): ValueConstructor | undefined {
    return this.byType.get(type)?.[form].get(name);
  }
}
