/*
 * Maps offsets in a template's text to lines and columns, and draws a numbered excerpt with a
 * caret. Everything rests on one sorted list of line starts, built on first use and then kept,
 * which works because the text is readonly. A frame takes its caret column from the same lookup,
 * then corrects it when a long line has been cut to a window.
 */
import type { SourceLocation } from './ast.js';

/** One template file's text, with what turns offsets into lines, columns and code frames. */

export interface SourcePosition {
  /** 1-based. */
  readonly line: number;
  /** 1-based, in UTF-16 code units. */
  readonly column: number;
}

const FRAME_LINES_AROUND = 2;
/** Minified layouts have very long lines; show a window around the column instead. */
const FRAME_MAX_WIDTH = 160;

export class TemplateSource {
  private lineStarts: number[] | undefined;

  constructor(
    readonly file: string,
    readonly text: string,
  ) {}

  position(offset: number): SourcePosition {
    const starts = this.starts();
    const clamped = Math.max(0, Math.min(offset, this.text.length));
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      // Rounds up so that `low = middle` makes progress; rounding down would loop forever once
      // high is low + 1.
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? 0) <= clamped) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: clamped - (starts[low] ?? 0) + 1 };
  }

  location(offset: number): SourceLocation {
    return { file: this.file, offset, ...this.position(offset) };
  }

  /** The lines around `offset`, numbered, with a caret under the offending text. */
  codeFrame(offset: number, length = 1): string {
    const starts = this.starts();
    const { line, column } = this.position(offset);
    const first = Math.max(1, line - FRAME_LINES_AROUND);
    const last = Math.min(starts.length, line + FRAME_LINES_AROUND);
    const gutter = String(last).length;
    const out: string[] = [];
    for (let number = first; number <= last; number++) {
      const text = this.lineText(number);
      const { shown, shift } = window(text, number === line ? column - 1 : 0);
      out.push(`${String(number).padStart(gutter)} | ${shown}`);
      if (number !== line) continue;
      const start = column - 1 - shift;
      // Tabs stay tabs, so the caret lines up whatever the tab width.
      const pad = shown.slice(0, start).replace(/[^\t]/g, ' ');
      // A range running past the line is cut there, but one caret remains even at the line's end.
      const width = Math.max(1, Math.min(length, shown.length - start));
      out.push(`${' '.repeat(gutter)} | ${pad}${'^'.repeat(width)}`);
    }
    return out.join('\n');
  }

  private lineText(line: number): string {
    const starts = this.starts();
    const start = starts[line - 1] ?? 0;
    // The last line has no next start; length + 1 makes the `end - 1` below drop nothing.
    const end = starts[line] ?? this.text.length + 1;
    return this.text.slice(start, end - 1).replace(/\r$/, '');
  }

  private starts(): number[] {
    if (this.lineStarts !== undefined) return this.lineStarts;
    const starts = [0];
    for (let index = this.text.indexOf('\n'); index !== -1; index = this.text.indexOf('\n', index + 1)) {
      starts.push(index + 1);
    }
    this.lineStarts = starts;
    return starts;
  }
}

function window(text: string, column: number): { shown: string; shift: number } {
  if (text.length <= FRAME_MAX_WIDTH) return { shown: text, shift: 0 };
  const half = FRAME_MAX_WIDTH / 2;
  const start = Math.max(0, Math.min(column - half, text.length - FRAME_MAX_WIDTH));
  const prefix = start > 0 ? '…' : '';
  const end = start + FRAME_MAX_WIDTH;
  // The shift allows for the leading "…": column 200 of a 400-character line gives start 120 and
  // shift 119, so the caret lands at index 81 of the shown text.
  return { shown: prefix + text.slice(start, end) + (end < text.length ? '…' : ''), shift: start - prefix.length };
}
