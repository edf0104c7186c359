/*
 * Checks which pictures of a book may be shown while it is still unpacking. Names are added in
 * arrival order, and a picture is published once a later arrival sorts after it, so publishing
 * runs one behind. An arrival that breaks the order sets held, and nothing more is published from
 * then on.
 */
import { describe, expect, it } from 'vitest';
import { ArrivingPages } from '../../../../src/server/pictures/archives/ArrivingPages.js';

function publish(names: readonly string[]): { published: readonly string[]; held: boolean } {
  const pages = new ArrivingPages();
  for (const name of names) pages.add(name);
  return { published: pages.published, held: pages.held };
}

describe('pages published while a book unpacks', () => {
  it.each([
    ['nothing before a second picture shows the first is first', ['001.jpg'], [], false],
    ['zero-padded names in page order, one behind', ['001.jpg', '002.jpg', '003.jpg'], ['001.jpg', '002.jpg'], false],
    ['numbers without padding, in natural order', ['1.jpg', '2.jpg', '10.jpg', '11.jpg'], ['1.jpg', '2.jpg', '10.jpg'], false],
    ['a folder’s own pictures before its sub-folders', ['b/1.jpg', 'b/2.jpg', 'b/c/1.jpg', 'b/c/2.jpg'], ['b/1.jpg', 'b/2.jpg', 'b/c/1.jpg'], false],
    ['directory order: the waiting picture is not published', ['017.jpg', '003.jpg', '004.jpg', '005.jpg'], [], true],
    ['an order that breaks later keeps what it published and stops', ['1.jpg', '2.jpg', '3.jpg', '0.jpg', '4.jpg', '5.jpg'], ['1.jpg', '2.jpg'], true],
    ['a picture sorting before one published stops it too', ['2.jpg', '3.jpg', '4.jpg', '1.jpg', '5.jpg'], ['2.jpg', '3.jpg'], true],
  ] as const)('%s', (_label, arrived, published, held) => {
    // With 1, 2, 3, 0 arriving, 3 publishes 2 and waits itself; 0 then sorts before it, so 3 stays
    // unpublished and held is true.
    expect(publish(arrived)).toEqual({ published, held });
  });

  it('tells which pages it has published, so that only those are served', () => {
    const pages = new ArrivingPages();
    // The result of add tells whether that call published a picture, which the first arrival
    // cannot do.
    expect([pages.add('a/01.jpg'), pages.add('a/02.jpg'), pages.add('a/03.jpg')]).toEqual([false, true, true]);
    expect(['a/01.jpg', 'a/02.jpg', 'a/03.jpg'].map((name) => pages.has(name))).toEqual([true, true, false]);
  });
});
