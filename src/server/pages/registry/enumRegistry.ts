/**
 * Enumerations by type name. A value is written by its bare name, the part after the last "."
 * of its full name ("cover" for "BoxFit.cover"), matched exactly.
 */
export class EnumRegistry {
  private readonly enums = new Map<string, readonly string[]>();

  /** Values in order; full names ("BoxFit.cover") or bare names ("cover") alike. */
  register(type: string, values: readonly string[]): void {
    this.enums.set(type, values.map(bareName));
  }

  /** The bare name when `name` is one of the type's values. */
  lookup(type: string, name: string): string | undefined {
    return this.enums.get(type)?.includes(name) === true ? name : undefined;
  }

  values(type: string): readonly string[] {
    return this.enums.get(type) ?? [];
  }

  has(type: string): boolean {
    return this.enums.has(type);
  }
}

function bareName(value: string): string {
  return value.slice(value.lastIndexOf('.') + 1);
}
