/*
 * These tests settle which words a button is announced by, using small hand-built view trees in
 * place of a rendered page. The helpers view, icon and text build the trees. buttonName is then
 * checked for its choice between label, content, tooltip and icon, and the other two functions for
 * the pieces it could choose from: readable icon names and a summary of the content.
 */
import { describe, expect, it } from 'vitest';
import type { WireProp, WireView } from '../../../../src/shared/pageProtocol.js';
import { buttonName, readableIconName, summarizeContent } from '../../../../src/client/pages/elements/accessibleNames.js';

function view(type: string, props: Record<string, WireProp> = {}, children: WireView[] = []): WireView {
  return { type, props, children };
}

const icon = (name: string): WireView => view('icon', { icon: name });
const text = (words: string): WireView => view('text', { text: words });

describe('readableIconName', () => {
  // Underscores turn into single spaces, outer ones vanish and the first letter is raised, so
  // "_check__box_" becomes "Check box".
  it.each([
    ['arrow_back', 'Arrow back'],
    ['favorite', 'Favorite'],
    ['restart_alt', 'Restart alt'],
    ['_check__box_', 'Check box'],
    ['', ''],
  ])('says %j as %j', (name, words) => {
    expect(readableIconName(name)).toBe(words);
  });
});

describe('buttonName', () => {
  // A label that is not blank wins. Failing that, words in the content give undefined, even beside
  // a tooltip, and a picture's alt counts as such words. Next comes the tooltip, and last the
  // icon.
  it.each<[string, WireView, string | undefined]>([
    ['an icon button by its icon', view('button', {}, [icon('arrow_back')]), 'Arrow back'],
    ['an icon button by its tooltip over its icon', view('button', { tooltip: 'Go back' }, [icon('arrow_back')]), 'Go back'],
    ['any button by its label over all else', view('button', { label: 'Like', tooltip: 'Add' }, [text('Add')]), 'Like'],
    ['a button with words by nothing but them', view('button', { tooltip: 'Saves it' }, [view('row', {}, [icon('save'), text('Save')])]), undefined],
    ['an icon deep in the content', view('button', {}, [view('view', {}, [view('center', {}, [icon('search')])])]), 'Search'],
    ['a row whose title is an attribute view, by its words', view('button', {}, [view('list-item', { title: text('Open') }, [])]), undefined],
    ['a picture with words of its own, by them', view('button', {}, [view('img', { alt: 'Cover of book one' })]), undefined],
    ['a blank label, as if none', view('button', { label: '  ' }, [icon('close')]), 'Close'],
    ['a button of a decorative picture, by nothing it can say', view('button', {}, [view('img', {})]), undefined],
  ])('names %s', (_, button, name) => {
    expect(buttonName(button)).toBe(name);
  });
});

describe('summarizeContent', () => {
  it('finds words in the spans of a rich text, and takes the first icon it meets', () => {
    // The outer span holds a mere space, so the result rests on "deep", two spans down.
    expect(summarizeContent([view('text', {}, [view('span', { text: ' ' }), view('span', {}, [view('span', { text: 'deep' })])])])).toEqual({ text: true });
    expect(summarizeContent([view('row', {}, [icon('star'), icon('close')]), view('text', { text: '' })])).toEqual({ text: false, icon: 'star' });
  });
});
