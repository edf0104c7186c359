/*
 * Checks the warnings for attributes and tags that are not known: where they point, what they say,
 * and that attributes a tag does read stay quiet. The last test inflates one parsed template
 * several times to show that repeats are held back across builds.
 */
import { describe, expect, it } from 'vitest';
import { inflateTemplate, parseTemplate, type TemplateError } from '../../../../src/server/pages/template/index.js';
import { elementSet, renderSet } from './support.js';

/**
 * Joins severity, place and wording into one string, so a single comparison covers them all.
 */
const placed = (errors: readonly TemplateError[]): string[] =>
  errors.map((error) => `${error.severity} ${error.file}:${error.line}:${error.column} ${error.message}`);

describe('attributes a tag does not take', () => {
  // Lines and columns count from 1 and point at the name, past the "<" of a tag. In the first row
  // two spaces, "<text" and a space fill columns 1 to 8, so "colour" is at 9.
  it.each<[string, string, string[]]>([
    [
      'an inline attribute',
      '<column>\n  <text colour="red">Hi</text>\n</column>',
      ['warning /page.xml:2:9 <text> takes no attribute "colour"; it is left out'],
    ],
    [
      '<attr:title> on an app bar, whose title is its child',
      '<scaffold>\n  <attr:appBar>\n    <AppBar>\n      <attr:title><text>Shelf</text></attr:title>\n    </AppBar>\n  </attr:appBar>\n</scaffold>',
      ['warning /page.xml:4:8 <AppBar> takes no attribute "attr:title"; it is left out'],
    ],
    ['an unknown tag', '<column>\n  <card/>\n</column>', ['warning /page.xml:2:4 Unkown tag card']],
  ])('warns about %s with its file, line and column', (_case, xml, expected) => {
    expect(placed(renderSet(xml).errors)).toEqual(expected);
  });

  it.each([
    '<AppBar background="blue" color="white" height="40"><text>Shelf</text></AppBar>',
    '<column id="top" mainAxisAlignment="center"><text lines="2">Hi</text></column>',
    '<list-view><attr:builder><text>row</text></attr:builder></list-view>',
    // Read only when it is called.
    '<button><attr:onPressed><callback function="open"><attr:args><item/></attr:args></callback></attr:onPressed><text>Open</text></button>',
  ])('says nothing about attributes the tag reads: %s', (xml) => {
    expect(placed(renderSet(xml).errors)).toEqual([]);
  });

  it('warns once for each place of a file however often the page builds', () => {
    const errors: TemplateError[] = [];
    const template = parseTemplate({
      file: '/book/index.xml',
      text: '<column>\n  <text colour="red">a</text>\n  <text colour="red">b</text>\n  <nope/>\n</column>',
    });
    for (let build = 0; build < 3; build++) inflateTemplate(template, { registries: elementSet(), onError: (error) => void errors.push(error) });
    expect(errors.map((error) => `${error.code}@${error.line}:${error.column}`)).toEqual(['UNKNOWN_ATTRIBUTE@2:9', 'UNKNOWN_ATTRIBUTE@3:9', 'UNKNOWN_TAG@4:4']);
  });
});
