import { SaxesParser } from 'saxes';
import type { RawAttribute, RawElement, RawText } from './ast.js';
import { type Reporter } from './errors.js';
import { decodedOffsets } from './offsets.js';
import { prescanXml, restorePlaceholders } from './xmlPrescan.js';
import { errorMessage } from '../../../shared/errorMessage.js';

interface ElementBuilder {
  readonly kind: 'element';
  readonly name: string;
  readonly offset: number;
  readonly attributes: RawAttribute[];
  readonly children: (RawElement | RawText)[];
}

/**
 * The XML of a layout as a tree with offsets. saxes reports a problem and reads on, so every
 * problem of a file is reported at once; what could be read is returned.
 */
export function parseXml(reporter: Reporter, maxDepth: number): RawElement | undefined {
  const prescan = prescanXml(reporter.source.text);
  for (const problem of prescan.problems) reporter.report('XML_MALFORMED', problem.offset, [problem.message]);
  // The same length as the file: every offset below is an offset in the file.
  const text = prescan.text;
  const parser = new SaxesParser({ position: true });
  const problems: { offset: number; message: string }[] = [];
  const stack: ElementBuilder[] = [];
  let root: ElementBuilder | undefined;
  /** End of the last markup: where the next text starts. */
  let cursor = 0;
  /** Open elements below the depth limit, which are read but not kept. */
  let dropped = 0;

  const top = (): ElementBuilder | undefined => (dropped > 0 ? undefined : stack[stack.length - 1]);
  const advance = (): void => {
    cursor = parser.position;
  };

  parser.on('opentagstart', (tag) => {
    if (dropped > 0 || stack.length >= maxDepth) {
      if (dropped === 0) reporter.report('TOO_DEEP', text.lastIndexOf(`<${tag.name}`, parser.position), [String(maxDepth)]);
      dropped++;
      return;
    }
    const element: ElementBuilder = {
      kind: 'element',
      name: tag.name,
      offset: Math.max(0, text.lastIndexOf(`<${tag.name}`, parser.position)),
      attributes: [],
      children: [],
    };
    const parent = top();
    if (parent !== undefined) parent.children.push(element);
    else root ??= element;
    stack.push(element);
  });
  parser.on('attribute', (attribute) => {
    top()?.attributes.push(locateAttribute(text, parser.position, attribute.name, restorePlaceholders(attribute.value)));
  });
  parser.on('opentag', advance);
  /** saxes reports a close tag that skips open elements after closing each of them. */
  let closed: ElementBuilder | undefined;
  parser.on('closetag', () => {
    if (dropped > 0) dropped--;
    else closed = stack.pop();
    advance();
  });
  parser.on('text', (value) => {
    const end = text[parser.position - 1] === '<' ? parser.position - 1 : parser.position;
    top()?.children.push({ kind: 'text', text: restorePlaceholders(value), at: decodedOffsets(text.slice(cursor, end), cursor) });
    cursor = end;
  });
  parser.on('cdata', (value) => {
    const start = text.lastIndexOf('<![CDATA[', parser.position) + '<![CDATA['.length;
    top()?.children.push({ kind: 'text', text: restorePlaceholders(value), at: decodedOffsets(value, start, false) });
    advance();
  });
  parser.on('comment', advance);
  parser.on('processinginstruction', advance);
  parser.on('doctype', advance);
  parser.on('xmldecl', advance);
  parser.on('error', (error) => {
    const message = error.message.replace(/^(?:[^:]*:)?\d+:\d+: /, '').replace(/\.$/, '');
    // The transform reports duplicates, case-insensitively and at the attribute's name.
    if (message.startsWith('duplicate attribute')) return;
    const offset = problemOffset(text, parser.position, message, stack);
    problems.push({ offset, message: explain(text, offset, message, closed) });
  });

  try {
    parser.write(text).close();
  } catch (error) {
    problems.push({ offset: Math.min(parser.position, text.length), message: errorMessage(error) });
  }
  // saxes often says two things about one fault; say them together.
  for (let index = 0; index < problems.length;) {
    const offset = problems[index]?.offset ?? 0;
    const messages: string[] = [];
    for (; index < problems.length && problems[index]?.offset === offset; index++) {
      const message = problems[index]?.message ?? '';
      if (!messages.includes(message)) messages.push(message);
    }
    // A close tag that matches nothing: the elements saxes closed on its way are consequences.
    const unmatched = messages.find((message) => message.endsWith('matches no open element'));
    reporter.report('XML_MALFORMED', offset, [unmatched ?? messages.join('; ')]);
  }
  return root;
}

/** saxes's words, with what the author needs to find the fault. */
function explain(text: string, offset: number, message: string, closed: ElementBuilder | undefined): string {
  if (message === 'unexpected close tag') {
    const closing = /^<\/([^\s>]*)/.exec(text.slice(offset))?.[1];
    if (closing !== undefined && closed !== undefined) return `</${closing}> closes while <${closed.name}> is still open`;
  }
  const unmatched = /^unmatched closing tag: (.*)$/.exec(message);
  if (unmatched !== null) return `</${unmatched[1]}> matches no open element`;
  if (message === 'undefined entity') {
    const name = /^&([^;\s]*);/.exec(text.slice(offset))?.[1] ?? '';
    return `undefined entity &${name}; (XML knows &amp; &lt; &gt; &quot; &apos; and numbered ones such as &#160;)`;
  }
  return message;
}

/** Where a problem is best shown: an unclosed element at its start tag, a bad close tag at its "</". */
function problemOffset(text: string, position: number, message: string, open: readonly ElementBuilder[]): number {
  const unclosed = /^unclosed tag: (.+)$/.exec(message);
  if (unclosed !== null) {
    const element = open.findLast((candidate) => candidate.name === unclosed[1]);
    if (element !== undefined) return element.offset;
  }
  if (message === 'undefined entity') {
    const start = text.lastIndexOf('&', position - 1);
    if (start !== -1) return start;
  }
  if (/clos(e|ing) tag/.test(message)) {
    const start = text.lastIndexOf('</', position - 1);
    if (start !== -1) return start;
  }
  return Math.max(0, Math.min(position, text.length) - 1);
}

/** saxes reports an attribute once its closing quote is read: walk back to the value and name. */
function locateAttribute(text: string, end: number, name: string, value: string): RawAttribute {
  const quote = text[end - 1];
  if (quote !== '"' && quote !== "'") {
    return { name, value, offset: Math.max(0, end - 1), at: () => Math.max(0, end - 1) };
  }
  const valueStart = text.lastIndexOf(quote, end - 2) + 1;
  let nameEnd = valueStart - 2;
  while (nameEnd > 0 && /[\s=]/.test(text[nameEnd] ?? '')) nameEnd--;
  return {
    name,
    value,
    offset: Math.max(0, nameEnd + 1 - name.length),
    at: decodedOffsets(text.slice(valueStart, end - 1), valueStart),
  };
}
