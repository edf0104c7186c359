/**
 * The Markdown that notices and instructions are written in, read into plain values the view
 * renders as elements: no text of a file ever becomes HTML. Headings, paragraphs (single line
 * breaks joined), bullet and numbered lists, quotes, fenced code, rules; inline strong, emphasis,
 * code, links and pictures. Raw HTML stays text.
 */

export type Inline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'strong'; readonly children: readonly Inline[] }
  | { readonly kind: 'emphasis'; readonly children: readonly Inline[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly Inline[] }
  | { readonly kind: 'picture'; readonly src: string; readonly alt: string }
  | { readonly kind: 'break' };

export type Block =
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3 | 4 | 5 | 6; readonly content: readonly Inline[] }
  | { readonly kind: 'paragraph'; readonly content: readonly Inline[] }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly start: number; readonly items: readonly (readonly Inline[])[] }
  | { readonly kind: 'quote'; readonly blocks: readonly Block[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'rule' };

const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const BULLET = /^ {0,3}[-*+][ \t]+(.*)$/;
const NUMBERED = /^ {0,3}(\d{1,9})[.)][ \t]+(.*)$/;
const QUOTE = /^ {0,3}> ?(.*)$/;
const CONTINUATION = /^(?: {2,}|\t)(.*)$/;

const isBlank = (line: string): boolean => line.trim() === '';

/** A line that starts a block of its own, and so ends a paragraph before it. */
function startsBlock(line: string): boolean {
  return HEADING.test(line) || RULE.test(line) || FENCE.test(line) || BULLET.test(line) || NUMBERED.test(line) || QUOTE.test(line);
}

export function parseMarkdown(text: string): Block[] {
  return parseLines(text.replace(/\r\n?/g, '\n').split('\n'));
}

function parseLines(lines: readonly string[]): Block[] {
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (isBlank(line)) {
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const marker = fence[1]!;
      const body: string[] = [];
      i++;
      while (i < lines.length && !lines[i]!.trimStart().startsWith(marker)) body.push(lines[i++]!);
      i++;
      blocks.push({ kind: 'code', text: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', level: heading[1]!.length as 1 | 2 | 3 | 4 | 5 | 6, content: parseInline(heading[2] ?? '') });
      i++;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ kind: 'rule' });
      i++;
      continue;
    }
    if (QUOTE.test(line)) {
      const quoted: string[] = [];
      while (i < lines.length && !isBlank(lines[i]!)) {
        const inner = QUOTE.exec(lines[i]!);
        quoted.push(inner ? inner[1]! : lines[i]!);
        i++;
      }
      blocks.push({ kind: 'quote', blocks: parseLines(quoted) });
      continue;
    }
    const ordered = NUMBERED.exec(line);
    if (ordered || BULLET.test(line)) {
      const pattern = ordered ? NUMBERED : BULLET;
      const items: string[][] = [];
      while (i < lines.length) {
        const current = lines[i]!;
        const item = pattern.exec(current);
        if (item) {
          items.push([ordered ? item[2]! : item[1]!]);
        } else if (!isBlank(current) && (CONTINUATION.test(current) || !startsBlock(current))) {
          // An indented or lazy line goes on with the item above it.
          items[items.length - 1]!.push(current.trim());
        } else {
          break;
        }
        i++;
      }
      blocks.push({
        kind: 'list',
        ordered: ordered !== null,
        start: ordered ? Number(ordered[1]) : 1,
        items: items.map((item) => parseInline(item.join('\n'))),
      });
      continue;
    }
    const paragraph: string[] = [];
    while (i < lines.length && !isBlank(lines[i]!) && (paragraph.length === 0 || !startsBlock(lines[i]!))) paragraph.push(lines[i++]!);
    blocks.push({ kind: 'paragraph', content: parseInline(paragraph.map((part) => part.trim()).join('\n')) });
  }
  return blocks;
}

const ESCAPABLE = '\\`*_{}[]()#+-.!>~|';

/** Where a bracketed part that opens at `open` closes, minding nested brackets and escapes; −1 when it does not. */
function closingBracket(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const char = text[i];
    if (char === '\\') i++;
    else if (char === '[') depth++;
    else if (char === ']' && --depth === 0) return i;
  }
  return -1;
}

/** A target in parentheses right after `at`: the address, and the index after the closing parenthesis. */
function destination(text: string, at: number): { href: string; end: number } | undefined {
  if (text[at] !== '(') return undefined;
  const close = text.indexOf(')', at + 1);
  if (close < 0) return undefined;
  // An optional title after the address is dropped.
  const inside = text.slice(at + 1, close).trim();
  const href = inside.startsWith('<') ? inside.slice(1, inside.indexOf('>') < 0 ? undefined : inside.indexOf('>')) : (inside.split(/\s+/)[0] ?? '');
  return { href, end: close + 1 };
}

const isWordChar = (char: string | undefined): boolean => char !== undefined && /[\p{L}\p{N}]/u.test(char);

export function parseInline(text: string): Inline[] {
  const result: Inline[] = [];
  let plain = '';
  const flush = (): void => {
    if (plain !== '') result.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '\\' && i + 1 < text.length && ESCAPABLE.includes(text[i + 1]!)) {
      plain += text[i + 1];
      i += 2;
      continue;
    }
    if (char === '\n') {
      // Two trailing spaces or a backslash keep a line break; any other break joins the lines.
      if (plain.endsWith('  ')) {
        plain = plain.trimEnd();
        flush();
        result.push({ kind: 'break' });
      } else {
        plain = plain.trimEnd() + ' ';
      }
      i++;
      continue;
    }
    if (char === '`') {
      let ticks = 1;
      while (text[i + ticks] === '`') ticks++;
      const marker = '`'.repeat(ticks);
      const close = text.indexOf(marker, i + ticks);
      if (close > 0) {
        flush();
        result.push({
          kind: 'code',
          text: text
            .slice(i + ticks, close)
            .replace(/\n/g, ' ')
            .trim(),
        });
        i = close + ticks;
        continue;
      }
      plain += marker;
      i += ticks;
      continue;
    }
    if ((char === '!' && text[i + 1] === '[') || char === '[') {
      const open = char === '!' ? i + 1 : i;
      const close = closingBracket(text, open);
      const target = close < 0 ? undefined : destination(text, close + 1);
      if (target !== undefined) {
        flush();
        const label = text.slice(open + 1, close);
        if (char === '!') result.push({ kind: 'picture', src: target.href, alt: label });
        else result.push({ kind: 'link', href: target.href, children: parseInline(label) });
        i = target.end;
        continue;
      }
    }
    if (char === '*' || char === '_') {
      const double = text[i + 1] === char;
      const marker = double ? char + char : char;
      // An underscore inside a word (snake_case) is a letter, not emphasis.
      const opensHere = char === '*' || !isWordChar(text[i - 1]);
      const close = opensHere ? findCloser(text, marker, i + marker.length) : -1;
      if (close > i + marker.length) {
        flush();
        const children = parseInline(text.slice(i + marker.length, close));
        result.push(double ? { kind: 'strong', children } : { kind: 'emphasis', children });
        i = close + marker.length;
        continue;
      }
      plain += marker;
      i += marker.length;
      continue;
    }
    plain += char;
    i++;
  }
  flush();
  return result;
}

/** The next closing `marker` that does not follow a space and, for underscores, is not inside a word. */
function findCloser(text: string, marker: string, from: number): number {
  if (/\s/.test(text[from] ?? ' ')) return -1;
  for (let at = text.indexOf(marker, from); at >= 0; at = text.indexOf(marker, at + 1)) {
    const after = text[at + marker.length];
    // A single marker right before another of its kind belongs to a double one further on.
    if (marker.length === 1 && after === marker) {
      at++;
      continue;
    }
    if (/\s/.test(text[at - 1] ?? ' ')) continue;
    if (marker.startsWith('_') && isWordChar(after)) continue;
    return at;
  }
  return -1;
}
