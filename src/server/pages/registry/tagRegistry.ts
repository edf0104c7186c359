import type { ElementData } from '../template/elementData.js';
import type { ViewNode } from '../template/viewTree.js';

/** Builds what a tag stands for: a view, a plain value (a text style, a tab description…), or nothing. */
export type TagConstructor = (element: ElementData) => ViewNode | NonNullable<unknown> | undefined;

/** Tag names are kept lower-cased, so "AppBar" and "appbar" name the same tag. */
export class TagRegistry {
  private readonly tags = new Map<string, TagConstructor>();

  /** A later registration under the same name replaces the earlier one. */
  register(name: string, build: TagConstructor): void {
    this.tags.set(name.toLowerCase(), build);
  }

  lookup(name: string): TagConstructor | undefined {
    return this.tags.get(name) ?? this.tags.get(name.toLowerCase());
  }

  names(): string[] {
    return [...this.tags.keys()];
  }
}
