import type { ParsedTemplate } from './ast.js';
import type { TemplateErrorHandler } from './errors.js';
import { parseTemplate } from './parseTemplate.js';

const DEFAULT_MAX_ENTRIES = 256;

interface Entry {
  readonly text: string;
  readonly template: ParsedTemplate;
}

/**
 * Parsed layouts by path. An entry is used only while the file's text is the same, so a plugin
 * updated on disk is parsed again at its next page build. Least recently used entries go first.
 */
export class TemplateCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxEntries = DEFAULT_MAX_ENTRIES) {}

  /** The parsed layout; parse problems reach onError only when the text is parsed anew. */
  get(file: string, text: string, onError?: TemplateErrorHandler): ParsedTemplate {
    const entry = this.entries.get(file);
    if (entry !== undefined && entry.text === text) {
      this.entries.delete(file);
      this.entries.set(file, entry);
      return entry.template;
    }
    const template = parseTemplate(onError === undefined ? { file, text } : { file, text, onError });
    this.entries.delete(file);
    this.entries.set(file, { text, template });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
    return template;
  }

  /** Forgets one file (a plugin removed) or everything. */
  clear(file?: string): void {
    if (file === undefined) this.entries.clear();
    else this.entries.delete(file);
  }

  get size(): number {
    return this.entries.size;
  }
}
