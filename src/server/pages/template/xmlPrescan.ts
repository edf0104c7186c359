/**
 * Expressions want "&&" and "<", which XML forbids unescaped in attribute values; a strict parser
 * then loses its way and reports a cascade of confusing problems. This scan finds them first,
 * reports each once with its fix, and swaps them for placeholders of the same length, so offsets
 * hold and the rest of the file parses as the author meant. The decoded values get them back.
 */

/** Noncharacters: never in real text, yet allowed by XML, so the parser passes them through. */
const AMPERSAND = '\uFDD0';
const LESS_THAN = '\uFDD1';

export interface PrescanProblem {
  readonly offset: number;
  readonly message: string;
}

export interface Prescan {
  readonly text: string;
  readonly problems: readonly PrescanProblem[];
}

/** What may follow "<" in markup: a name, or the "/" of a closing tag. */
const TAG_START = /[A-Za-z_:/\u00C0-\uFFFF]/;
const ENTITY = /&(?:#\d+|#x[0-9a-fA-F]+|[A-Za-z_:][\w.:-]*);/y;

export function prescanXml(source: string): Prescan {
  const problems: PrescanProblem[] = [];
  const swaps: { readonly index: number; readonly placeholder: string }[] = [];
  const swap = (index: number, placeholder: string, message: string): void => {
    swaps.push({ index, placeholder });
    problems.push({ offset: index, message });
  };
  let index = 0;
  let inTag = false;
  let quote: string | undefined;
  while (index < source.length) {
    const char = source[index];
    if (!inTag && char === '<') {
      const skip = skipMarkup(source, index);
      if (skip !== undefined) {
        index = skip;
        continue;
      }
      if (TAG_START.test(source[index + 1] ?? '')) inTag = true;
      else swap(index, LESS_THAN, 'a "<" that starts no tag: write it as &lt;');
    } else if (inTag && quote === undefined && char === '>') {
      inTag = false;
    } else if (inTag && (char === '"' || char === "'")) {
      quote = quote === undefined ? char : quote === char ? undefined : quote;
    } else if (quote !== undefined && char === '<') {
      swap(index, LESS_THAN, 'a "<" inside an attribute value: write it as &lt; (or turn the comparison round: b > a)');
    } else if (char === '&') {
      ENTITY.lastIndex = index;
      if (!ENTITY.test(source)) {
        swap(index, AMPERSAND, 'a bare "&": write & as &amp; (&& as &amp;&amp;)');
        // "&&" is one mistake.
        if (source[index + 1] === '&') swaps.push({ index: ++index, placeholder: AMPERSAND });
      }
    }
    index++;
  }
  if (swaps.length === 0) return { text: source, problems };
  let text = '';
  let from = 0;
  for (const { index: at, placeholder } of swaps) {
    text += source.slice(from, at) + placeholder;
    from = at + 1;
  }
  return { text: text + source.slice(from), problems };
}

/** Comments, CDATA, processing instructions and declarations hold no attribute values. */
function skipMarkup(source: string, index: number): number | undefined {
  const ends: readonly [string, string][] = [
    ['<!--', '-->'],
    ['<![CDATA[', ']]>'],
    ['<?', '?>'],
    ['<!', '>'],
  ];
  for (const [start, end] of ends) {
    if (!source.startsWith(start, index)) continue;
    const close = source.indexOf(end, index + start.length);
    return close === -1 ? source.length : close + end.length;
  }
  return undefined;
}

export function restorePlaceholders(text: string): string {
  if (!text.includes(AMPERSAND) && !text.includes(LESS_THAN)) return text;
  return text.replaceAll(AMPERSAND, '&').replaceAll(LESS_THAN, '<');
}
