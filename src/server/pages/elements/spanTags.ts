import { COLOUR, DOUBLE, INT, STRING, enumType, type TagRegistry } from '../registry/index.js';
import type { ElementData, ViewNode } from '../template/index.js';
import { ViewNode as View } from '../template/index.js';

/** The inline style of a span: only what is given, so an enclosing span's style shows through. */
function spanStyle(el: ElementData): { color: number | undefined; size: number | undefined } {
  return { color: el.attr('color', COLOUR), size: el.attr('size', DOUBLE) };
}

/** A child of a span: a span as it is, any other view embedded in the line. */
function inline(el: ElementData, child: ViewNode): ViewNode {
  if (child.type === 'span') return child;
  return new View('span', { embed: true, alignment: el.attr('alignment', enumType('PlaceholderAlignment'), 'bottom') }, [child]);
}

/**
 * A span of "span" or of the content of "text": its own text without child elements; the child
 * itself when there is exactly one (its parent's style is not applied); otherwise the children.
 */
function buildSpan(el: ElementData): ViewNode {
  const children = el.children();
  if (children.length === 1) return inline(el, children[0]!);
  const style = spanStyle(el);
  if (children.length === 0) return new View('span', { text: el.attr('text', STRING) ?? el.text(), ...style });
  return new View('span', style, children.map((child) => inline(el, child)));
}

export function registerSpanTags(tags: TagRegistry): void {
  tags.register('span', (el) => buildSpan(el));
  // Text is sent as text: the client never reads it as markup.
  tags.register('text', (el) => {
    const lines = el.attr('lines', INT);
    const overflow = el.attr('overflow', enumType('TextOverflow'));
    if (el.children().length === 0) {
      return el.view('text', { text: el.attr('text', STRING) ?? el.text(), color: el.attr('color', COLOUR), size: el.attr('size', DOUBLE), lines, overflow });
    }
    return el.view('text', { lines, overflow }, [buildSpan(el)]);
  });
}
