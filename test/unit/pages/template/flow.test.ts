/*
 * Checks how <for>, <if> and <else> shape the rendered tree. Templates are rendered with small
 * data sets, and the texts that remain, in document order, show which branches and repetitions
 * were taken. Flow elements add no view of their own; their content lands directly in the parent.
 * The last group covers misuse, where the code and position of the report matter more than the
 * tree.
 */
import { describe, expect, it } from 'vitest';
import { render, texts } from '../support/render.js';

const books = [{ title: 'Dune' }, { title: 'Emma' }, { title: 'Ulysses' }];

describe('<for>', () => {
  it('repeats its content for each item, with the item and its index', () => {
    // In a JavaScript template literal "${" needs the backslash, but "$book" does not, as a dollar
    // sign without a brace is plain text.
    const page = render(
      `<column>
        <text>before</text>
        <for list="$books" item="book" index="i">
          <text>\${i + 1}. $book.title</text>
          <text>-</text>
        </for>
        <text>after</text>
      </column>`,
      { data: { books } },
    );
    expect(page.problems).toEqual([]);
    // Both texts of the body repeat together for each book, between the unrepeated neighbours.
    expect(texts(page.root)).toEqual(['before', '1. Dune', '-', '2. Emma', '-', '3. Ulysses', '-', 'after']);
  });

  // The index counts from 0, which is why the test above adds 1 to number its titles.
  it('names the item "item" and the index "index" unless told otherwise', () => {
    const page = render('<column><for list="$books"><text>$index:$item.title</text></for></column>', { data: { books } });
    expect(texts(page.root)).toEqual(['0:Dune', '1:Emma', '2:Ulysses']);
  });

  // The inner loop names just its item, so its index falls back to "index" and restarts at 0 for
  // each shelf, while "s" stays readable from the outer loop. "book" in the data is hidden by the
  // loop variable, and "title" still comes from the data.
  it('nests, with the outer variables visible and the inner ones shadowing', () => {
    const shelves = [{ books: ['a', 'b'] }, { books: ['c'] }];
    const page = render(
      `<column>
        <for list="$shelves" item="shelf" index="s">
          <for list="$shelf.books" item="book">
            <text>$s/$index $book $title</text>
          </for>
        </for>
      </column>`,
      { data: { shelves, title: 'T', book: 'shadowed' } },
    );
    expect(texts(page.root)).toEqual(['0/0 a T', '0/1 b T', '1/0 c T']);
  });

  // For a map, "item" receives the value and "index" the key, so { read: 3 } gives "read=3".
  it('goes over a map by key', () => {
    const page = render('<column><for list="$counts" item="n" index="name"><text>$name=$n</text></for></column>', {
      data: { counts: { read: 3, unread: 5 } },
    });
    expect(texts(page.root)).toEqual(['read=3', 'unread=5']);
  });

  // Three cases are kept apart: missing data is an ordinary empty loop, a number is a mistake
  // worth a warning, and a failed expression is reported once by itself, without a NOT_ITERABLE on
  // top.
  it('makes nothing over missing data, and warns over what is not a list or a map', () => {
    expect(render('<column><for list="$none"><text>x</text></for></column>').problems).toEqual([]);
    const page = render('<column><for list="$count"><text>x</text></for></column>', { data: { count: 3 } });
    expect(texts(page.root)).toEqual([]);
    // Points at the start of the value: "<column>" and "<for list=" with its quote take 19
    // characters, so "$count" begins at column 20.
    expect(page.problems).toEqual(['NOT_ITERABLE@1:20']);
    expect(page.errors[0]?.message).toBe('<for> goes over a list or a map, but its "list" gave 3');
    expect(render('<column><for list="${nope()}"><text>x</text></for></column>').problems).toEqual(['UNKNOWN_METHOD@1:22']);
  });
});

describe('<if> and <else>', () => {
  // Both levels have an <else>, which must pair with the <if> before it among its own siblings.
  // With no user, the outer <else> shows "guest" and the inner pair yields nothing.
  const nested = `<column>
    <if condition="$user">
      <if condition="\${user.admin}"><text>admin</text></if>
      <else><text>member $user.name</text></else>
    </if>
    <else><text>guest</text></else>
  </column>`;

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an admin', { user: { name: 'Ann', admin: true } }, ['admin']],
    ['a member', { user: { name: 'Bob', admin: false } }, ['member Bob']],
    ['nobody', {}, ['guest']],
  ])('nest: %s', (_, data, expected) => {
    const page = render(nested, { data });
    // The "nobody" case also shows that testing a missing value raises no problem.
    expect(page.problems).toEqual([]);
    expect(texts(page.root)).toEqual(expected);
  });

  // The first branch that holds ends the chain: 20 passes both n > 10 and n > 5 but shows just
  // "many", 7 fails the first test and takes the second, and 1 falls through to the plain <else>.
  it.each<[number, string[]]>([
    [20, ['many']],
    [7, ['some']],
    [1, ['few']],
  ])('chain with <else condition>: %i', (n, expected) => {
    const page = render(
      `<column>
        <if condition="\${n > 10}"><text>many</text></if>
        <else condition="\${n > 5}"><text>some</text></else>
        <else><text>few</text></else>
      </column>`,
      { data: { n } },
    );
    expect(texts(page.root)).toEqual(expected);
  });

  // Differs from JavaScript truthiness in one row: the text "false" does not hold, so a flag that
  // arrives as text behaves like the boolean. Other non-empty text holds, even "no", and so does
  // an empty list.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['the text "false"', 'false', false],
    ['the text "true"', 'true', true],
    ['zero', 0, false],
    ['empty text', '', false],
    ['null', null, false],
    ['a missing value', undefined, false],
    ['an empty list', [], true],
    ['other text', 'no', true],
  ])('a condition of %s holds: %s', (_, value, holds) => {
    const page = render('<column><if condition="$value"><text>yes</text></if><else><text>no</text></else></column>', {
      data: { value },
    });
    expect(texts(page.root)).toEqual([holds ? 'yes' : 'no']);
  });

  // An <if> inside a loop drops items without leaving gaps: "Dune" and "Emma" have length 4,
  // "Ulysses" has 7. The "<" is escaped because it stands in an attribute value.
  it('filters the items of a <for>', () => {
    const page = render('<column><for list="$books" item="b"><if condition="${b.title.length &lt; 5}"><text>$b.title</text></if></for></column>', {
      data: { books },
    });
    expect(texts(page.root)).toEqual(['Dune', 'Emma']);
  });

  // A failed condition is neither true nor false. Treating it as false would show the <else>
  // content on the strength of an error.
  it('shows neither branch when the condition cannot be evaluated', () => {
    const page = render('<column><if condition="${nope()}"><text>a</text></if><else><text>b</text></else></column>');
    expect(texts(page.root)).toEqual([]);
    expect(page.problems).toEqual(['UNKNOWN_METHOD@1:26']);
  });
});

describe('flow element mistakes', () => {
  // An unknown attribute is reported at its name and a missing one at the tag's "<", which gives
  // 2:7 and 2:3 for the <if> row. An invalid variable name is reported at the attribute's name
  // too, not at its value. In the first row the <text/> between them breaks the link from <else>
  // to <if>.
  it.each<[string, string, string[]]>([
    ['an <else> after an element', '<column>\n<if condition="1"/>\n<text/>\n<else/>\n</column>', ['ELSE_WITHOUT_IF@4:1']],
    ['an <else> first', '<column>\n  <else><text/></else>\n</column>', ['ELSE_WITHOUT_IF@2:3']],
    ['a <for> without "list"', '<column>\n  <for item="x"/>\n</column>', ['FLOW_ATTRIBUTE_MISSING@2:3']],
    ['an <if> without "condition"', '<column>\n  <if test="1"/>\n</column>', ['FLOW_ATTRIBUTE_UNKNOWN@2:7', 'FLOW_ATTRIBUTE_MISSING@2:3']],
    ['a misspelt attribute', '<column>\n  <for items="$x" list="$x"/>\n</column>', ['FLOW_ATTRIBUTE_UNKNOWN@2:8']],
    ['a variable that is not a name', '<column>\n  <for list="$x" item="a.b"/>\n</column>', ['FLOW_NAME_INVALID@2:18']],
    ['a variable named "constructor"', '<column>\n  <for list="$x" index="constructor"/>\n</column>', ['FLOW_NAME_INVALID@2:18']],
  ])('%s', (_, xml, problems) => {
    expect(render(xml).problems).toEqual(problems);
  });

  // The message lists the accepted attributes, so adding one to <for> changes this text as well.
  it('says which attributes a flow element takes', () => {
    expect(render('<column><for items="$x" list="$x"/></column>').errors[0]?.message).toBe(
      '<for> takes no attribute "items"; it takes "list", "item", "index"',
    );
  });
});
