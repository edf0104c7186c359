/*
 * Pins down what the template parser and renderer report for faulty layouts, and how those reports
 * are worded, placed and printed. Purely syntactic cases go through parseTemplate alone, while
 * cases that need data or tags go through the render helper, whose result carries the errors next
 * to the tree that could still be built. Positions are 1-based lines and columns in the source
 * text as written. The last group formats one shared error as a log line and as a code frame, then
 * compares the documented error codes with the server's table.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ERROR_TABLE } from '../../../../src/server/errors.js';
import { formatTemplateError, parseTemplate, templateErrorLogLine } from '../../../../src/server/pages/template/index.js';
import { render, texts } from '../support/render.js';

/**
 * Flattens each error to "code@line:column message", so one string comparison covers code, place
 * and wording. It stops after parsing: nothing is evaluated and no tag is looked up.
 */
const parseProblems = (text: string): string[] =>
  parseTemplate({ file: '/p.xml', text }).errors.map((error) => `${error.code}@${error.line}:${error.column} ${error.message}`);

describe('malformed XML', () => {
  // Each row holds a title, the source and the full expected list. Columns point at the start of
  // the offending piece: in "  <text></txet>" the opening tag fills columns 3 to 8, so the stray
  // closing tag is at 9. In the nesting row each "<column>" is 8 characters long, so the 201st
  // starts at column 200 * 8 + 1 = 1601, and the levels below the limit cause no further error.
  it.each<[string, string, string[]]>([
    ['an element left open', '<column>\n  <text>\n</column>', ['XML_MALFORMED@3:1 Malformed XML: </column> closes while <text> is still open']],
    [
      'a misspelt closing tag',
      '<column>\n  <text></txet>\n</column>',
      ['XML_MALFORMED@2:9 Malformed XML: </txet> matches no open element', 'XML_MALFORMED@3:1 Malformed XML: </column> matches no open element'],
    ],
    [
      'an unquoted value',
      '<column>\n  <text lines=3/>\n</column>',
      ['XML_MALFORMED@2:15 Malformed XML: unquoted attribute value', 'XML_MALFORMED@3:1 Malformed XML: </column> closes while <text> is still open'],
    ],
    [
      'the end of the file inside elements',
      '<column>\n  <text>',
      ['XML_MALFORMED@2:3 Malformed XML: unclosed tag: text', 'XML_MALFORMED@1:1 Malformed XML: unclosed tag: column'],
    ],
    [
      'an HTML entity',
      '<column>\n  <text>&nbsp;</text>\n</column>',
      ['XML_MALFORMED@2:9 Malformed XML: undefined entity &nbsp; (XML knows &amp; &lt; &gt; &quot; &apos; and numbered ones such as &#160;)'],
    ],
    ['text after the root', '<column/>\ntrailing', ['XML_MALFORMED@2:8 Malformed XML: text data outside of root node']],
    ['an empty file', '', ['XML_MALFORMED@1:1 Malformed XML: document must contain a root element']],
    ['two roots', '<column/>\n<column/>', ['XML_MALFORMED@2:8 Malformed XML: documents may contain only one root']],
    [
      'nesting beyond the limit',
      `${'<column>'.repeat(201)}${'</column>'.repeat(201)}`,
      ['TOO_DEEP@1:1601 Elements are nested more than 200 levels deep; the deeper ones are left out'],
    ],
    [
      'an exact duplicate attribute',
      '<column>\n  <text a="1" a="2"/>\n</column>',
      ['DUPLICATE_ATTRIBUTE@2:15 The attribute "a" is given more than once (attribute names match without regard to case)'],
    ],
  ])('%s', (_, text, problems) => {
    // Compares the whole list, so an extra follow-up error or a changed order fails the row as
    // well.
    expect(parseProblems(text)).toEqual(problems);
  });

  // These slips are recoverable: the parser reports them but keeps the characters, so the
  // expressions still evaluate.
  it('reports "&&" and "<" in expressions once each, with the fix, and still reads them as meant', () => {
    const page = render(
      '<column>\n  <if condition="${a && b}"><text>both</text></if>\n  <text text="${a < 2}"/>\n  <text>${1 < 2} Tom & Jerry</text>\n</column>',
      { data: { a: 1, b: true } },
    );
    expect(page.errors.map((error) => `${error.line}:${error.column} ${error.message}`)).toEqual([
      '2:22 Malformed XML: a bare "&": write & as &amp; (&& as &amp;&amp;)',
      '3:19 Malformed XML: a "<" inside an attribute value: write it as &lt; (or turn the comparison round: b > a)',
      '4:13 Malformed XML: a "<" that starts no tag: write it as &lt;',
      '4:22 Malformed XML: a bare "&": write & as &amp; (&& as &amp;&amp;)',
    ]);
    // With a = 1 and b = true, the condition holds and shows "both", "a < 2" gives the text
    // "true", and the last line keeps its ampersand.
    expect(texts(page.root)).toEqual(['both', 'true', 'true Tom & Jerry']);
  });

  // Guards against false alarms: entities and CDATA are correct XML and must not trigger the bare
  // "&" or "<" reports. The CDATA run sits directly in the column and adds no entry to the texts.
  it('leaves escaped forms alone', () => {
    const page = render('<column><text text="${1 &lt; 2 &amp;&amp; true}"/><![CDATA[a < b && c]]></column>');
    expect(page.problems).toEqual([]);
    expect(texts(page.root)).toEqual(['true']);
  });
});

describe('positions', () => {
  it('points into multi-line values and past entities', () => {
    const page = render('<column>\n  <text\n    text="&lt;&lt; ${\n      nope(1) }"/>\n</column>');
    expect(page.problems).toEqual(['UNKNOWN_METHOD@4:7']);
  });

  // The error sits on the "}" at column 18, where a member name should have followed the dot.
  it('points at the expression problem inside text content', () => {
    expect(render('<column>\n  <text>\n    Hello ${user.}\n  </text>\n</column>').problems).toEqual(['BAD_EXPRESSION@3:18']);
  });

  it('collects every problem of a file in one pass', () => {
    // The backslash keeps JavaScript from filling in "${…}" itself, so the template receives it
    // literally.
    const page = render(
      `<column>
  <text text="\${1 +}"/>
  <nothing/>
  <text color="#zzz">x</text>
  <else/>
  <text text="\${nope()}"/>
</column>`,
    );
    expect(page.problems).toEqual(['BAD_EXPRESSION@2:20', 'ELSE_WITHOUT_IF@5:3', 'UNKNOWN_TAG@3:4', 'CONVERSION_FAILED@4:16', 'UNKNOWN_METHOD@6:17']);
    // A text whose expression fails stays in the tree as an empty string, and a bad color costs
    // the view just that attribute. The unknown tag and the stray <else> leave nothing behind.
    expect(texts(page.root)).toEqual(['', 'x', '']);
  });
});

describe('reports', () => {
  // Rendered once while the tests are being collected and shared by the next two tests, so neither
  // may change it.
  const [unknown] = render('<column>\n  <Fancy-Box/>\n</column>', { file: '/book/index.xml' }).errors;

  it('logs an unknown tag on a line that starts with the fixed prefix', () => {
    // Column 4 is the tag name, not the "<" before it at column 3. toMatchObject ignores the other
    // fields, such as the frame.
    expect(unknown).toMatchObject({ code: 'UNKNOWN_TAG', severity: 'warning', file: '/book/index.xml', line: 2, column: 4 });
    expect(templateErrorLogLine(unknown!)).toBe('Unkown tag Fancy-Box (/book/index.xml:2:4)');
  });

  it('shows the file, the place and a code frame', () => {
    // The nine carets match the nine characters of "Fancy-Box", and one line of context is shown
    // on either side.
    expect(formatTemplateError(unknown!)).toBe(
      ['/book/index.xml:2:4: warning: Unkown tag Fancy-Box', '1 | <column>', '2 |   <Fancy-Box/>', '  |    ^^^^^^^^^', '3 | </column>'].join('\n'),
    );
  });

  it('frames a window of a very long line', () => {
    // The line is 864 characters long with the bad tag near the middle, so text has to be cut on
    // both sides of it.
    const line = `<column>${'<text/>'.repeat(60)}<oops/>${'<text/>'.repeat(60)}</column>`;
    const [error] = render(line).errors;
    const [shown, caret] = error!.frame.split('\n');
    expect(shown!.length).toBeLessThan(200);
    // Cutting the line shifts every column, so the caret is checked against the shortened text:
    // the four characters from its index must spell the tag name.
    expect(shown!.slice(caret!.indexOf('^'), caret!.indexOf('^') + 4)).toBe('oops');
  });

  it('keeps the documented catalogue in step with the codes', () => {
    const docs = readFileSync(new URL('../../../../docs/templates.md', import.meta.url), 'utf8');
    // Takes the codes from table rows that start with a backquoted capital name. Sorting both
    // sides makes row order irrelevant, but a code missing on either side or documented twice
    // fails the test.
    const documented = [...docs.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((match) => match[1]);
    expect(documented.sort()).toEqual(Object.keys(ERROR_TABLE.template.messages).sort());
  });
});
