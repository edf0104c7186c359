import { INT, STRING, enumType, type TagRegistry } from '../registry/index.js';
import type { ElementData, ViewNode } from '../template/index.js';
import { ViewNode as View } from '../template/index.js';
import { spanStyle } from '../values/index.js';
import type { WireTextStyle } from '../../../shared/pageValues.js';

/** A span's style as its props: only what is given, so an enclosing span's style shows through. */
function styleProps(style: WireTextStyle | undefined): { color?: number; size?: number; background?: number } {
  return style === undefined ? {} : { ...style };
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
  const style = styleProps(spanStyle(el));
  if (children.length === 0) return new View('span', { text: el.attr('text', STRING) ?? el.text(), ...style });
  return new View(
    'span',
    style,
    children.map((child) => inline(el, child)),
  );
}

export function registerSpanTags(tags: TagRegistry): void {
  tags.register('span', (el) => buildSpan(el));
  // Text is sent as text: the client never reads it as markup.
  tags.register('text', (el) => {
    const lines = el.attr('lines', INT);
    const overflow = el.attr('overflow', enumType('TextOverflow'));
    if (el.children().length === 0) {
      const style = spanStyle(el);
      const text = el.attr('text', STRING) ?? el.text();
      // A text background is drawn by spans only.
      if (style?.background !== undefined) return el.view('text', { lines, overflow }, [new View('span', { text, ...style })]);
      return el.view('text', { text, color: style?.color, size: style?.size, lines, overflow });
    }
    return el.view('text', { lines, overflow }, [buildSpan(el)]);
  });
}
