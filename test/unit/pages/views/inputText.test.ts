import { describe, expect, it } from 'vitest';
import { textOnBuild, textOnEdit, type FieldText } from '../../../../src/client/pages/elements/inputText.js';

/** The field after typing `typed` one key at a time, each edit sent with onChange. */
function typed(typed: string, start: FieldText = { text: '', pending: [] }): FieldText {
  let field = start;
  for (let length = 1; length <= typed.length; length++) field = textOnEdit(field, typed.slice(0, length), true);
  return field;
}

describe('the text of an input on a build of its page', () => {
  it.each([
    { case: 'an echo of the first key keeps what was typed since', field: typed('abc'), given: 'a', text: 'abc', pending: ['ab', 'abc'] },
    { case: 'the echo of the last key leaves nothing pending', field: typed('abc'), given: 'abc', text: 'abc', pending: [] },
    {
      case: 'a late echo after a deletion does not bring the deleted key back',
      field: textOnEdit(typed('ab'), 'a', true),
      given: 'ab',
      text: 'a',
      pending: ['a'],
    },
    { case: 'a change by the script is applied', field: typed('abc'), given: 'ABC', text: 'ABC', pending: [] },
    { case: 'a fixed text resets the field', field: typed('x', { text: 'Hello', pending: [] }), given: 'Hello', text: 'Hello', pending: [] },
    {
      case: 'without onChange every build resets the field',
      field: textOnEdit({ text: 'Hi', pending: [] }, 'Hi!', false),
      given: 'Hi',
      text: 'Hi',
      pending: [],
    },
    { case: 'the same text changes nothing', field: { text: 'same', pending: [] }, given: 'same', text: 'same', pending: [] },
  ])('$case', ({ field, given, text, pending }) => {
    expect(textOnBuild(field, given)).toEqual({ text, pending });
  });

  it('keeps 30 keys typed ahead of their echoes, whatever order of builds the page makes', () => {
    const all = 'the quick brown fox jumps over';
    let field = typed(all);
    // Builds arrive for some of the keys only (the page coalesced the rest), in order.
    for (const length of [1, 2, 7, 8, 20, 29]) {
      field = textOnBuild(field, all.slice(0, length));
      expect(field.text).toBe(all);
    }
    field = textOnBuild(field, all);
    expect(field).toEqual({ text: all, pending: [] });
  });

  it('does not repeat a text sent again', () => {
    expect(textOnEdit(typed('ab'), 'ab', true).pending).toEqual(['a', 'ab']);
  });
});
