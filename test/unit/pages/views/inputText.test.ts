/*
 * Checks how an input's text survives builds of its page that arrive later than the keys typed.
 * The helper builds a field through textOnEdit, which gives the sent edits rising event numbers
 * and queues them as pending. textOnBuild then receives the text the build carries and the number
 * of the last event that build had handled. Edits up to that number leave the queue; while later
 * ones remain the typed text stands, and once none remain the build's text wins.
 */
import { describe, expect, it } from 'vitest';
import { textOnBuild, textOnEdit, type FieldText } from '../../../../src/client/pages/elements/inputText.js';

/** The field after typing `typed` one key at a time, each edit sent with onChange as events first, first + 1, … */
function typed(typed: string, start: FieldText = { text: '', pending: [] }, first = 1): FieldText {
  // Edits number from `first`, so typing 'Ayumi' from 2 sends events 2 to 6, and a build that
  // handled event 1 has seen none of them.
  let field = start;
  for (let length = 1; length <= typed.length; length++) field = textOnEdit(field, typed.slice(0, length), first + length - 1);
  return field;
}

/**
 * Drops the event numbers, so the cases compare just the pending texts and their order.
 */
const texts = (field: FieldText) => ({ text: field.text, pending: field.pending.map((sent) => sent.text) });

describe('the text of an input on a build of its page', () => {
  it.each([
    { case: 'an echo of the first key keeps what was typed since', field: typed('abc'), given: 'a', handled: 1, text: 'abc', pending: ['ab', 'abc'] },
    { case: 'the echo of the last key leaves nothing pending', field: typed('abc'), given: 'abc', handled: 3, text: 'abc', pending: [] },
    {
      case: 'a late echo after a deletion does not bring the deleted key back',
      field: textOnEdit(typed('ab'), 'a', 3),
      given: 'ab',
      handled: 2,
      text: 'a',
      pending: ['a'],
    },
    { case: 'a change by the script after every edit is applied', field: typed('abc'), given: 'ABC', handled: 3, text: 'ABC', pending: [] },
    {
      case: 'a build made before the page took the edits keeps them (the focus rebuild)',
      field: typed('Ayumi', { text: '', pending: [] }, 2),
      given: '',
      handled: 1,
      text: 'Ayumi',
      pending: ['A', 'Ay', 'Ayu', 'Ayum', 'Ayumi'],
    },
    {
      case: 'a build that took some edits keeps the later ones',
      field: typed('abc'),
      given: 'AB',
      handled: 2,
      text: 'abc',
      pending: ['abc'],
    },
    {
      case: 'a fixed text resets the field once the edit is taken',
      field: typed('x', { text: 'Hello', pending: [] }),
      given: 'Hello',
      handled: 1,
      text: 'Hello',
      pending: [],
    },
    {
      case: 'without onChange every build resets the field',
      field: textOnEdit({ text: 'Hi', pending: [] }, 'Hi!', undefined),
      given: 'Hi',
      handled: 0,
      text: 'Hi',
      pending: [],
    },
    { case: 'the same text changes nothing', field: { text: 'same', pending: [] }, given: 'same', handled: 0, text: 'same', pending: [] },
  ])('$case', ({ field, given, handled, text, pending }) => {
    // For 'abc' with handled 2, edits 1 and 2 leave the queue, edit 3 stays, and the given 'AB' is
    // passed over.
    expect(texts(textOnBuild(field, given, handled))).toEqual({ text, pending });
  });

  it('keeps 30 keys typed ahead of their echoes, whatever order of builds the page makes', () => {
    const all = 'the quick brown fox jumps over';
    let field = typed(all);
    // Builds arrive for some of the keys only (the page coalesced the rest), in order.
    for (const length of [1, 2, 7, 8, 20, 29]) {
      // At length 20 the build carries the first 20 characters, and edits 21 to 30 are still
      // pending, so the full text must stay.
      field = textOnBuild(field, all.slice(0, length), length);
      expect(field.text).toBe(all);
    }
    // This build has handled edit 30, the last one, so the queue must end up empty.
    field = textOnBuild(field, all, all.length);
    expect(field).toEqual({ text: all, pending: [] });
  });
});
