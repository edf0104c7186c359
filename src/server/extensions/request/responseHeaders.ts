import { AppError } from '../../errors.js';

/** The headers of one response: lower-case names in order of first appearance, each with its values. */
export class ResponseHeaders {
  private constructor(private readonly entries: ReadonlyMap<string, readonly string[]>) {}

  /** From undici's raw list: name, value, name, value… */
  static fromRaw(raw: readonly string[]): ResponseHeaders {
    const entries = new Map<string, string[]>();
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = (raw[i] as string).toLowerCase();
      const value = raw[i + 1] as string;
      const values = entries.get(name);
      if (values === undefined) entries.set(name, [value]);
      else values.push(value);
    }
    return new ResponseHeaders(entries);
  }

  values(name: string): readonly string[] | undefined {
    return this.entries.get(name.trim().toLowerCase());
  }

  /** The single value of a header; null when absent, an error when it has several. */
  single(name: string): string | null {
    const key = name.trim().toLowerCase();
    const values = this.entries.get(key);
    if (values === undefined || values.length === 0) return null;
    if (values.length > 1) throw new AppError('request', 'HEADER_MULTIPLE', [key]);
    return values[0] as string;
  }

  /** One "name: value" line per value, each ended by a line feed. */
  lines(): string {
    let text = '';
    for (const [name, values] of this.entries) for (const value of values) text += `${name}: ${value}\n`;
    return text;
  }
}
