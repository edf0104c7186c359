/** A listing page as comic sites serve them: about 300 KB of HTML for 500 items. */
export function listingPage(items: number): string {
  // Cycled by index modulo 6, so item 6 is Action again.
  const genres = ['Action', 'Romance', 'Comedy', 'Drama', 'Fantasy', 'Slice of life'];
  // Leaves main and the list open for the items; the closing part ends them, so even zero items
  // give a complete page.
  const parts = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Latest updates - Sample Comics</title>',
    '<link rel="stylesheet" href="/static/site.css"><script>window.dataLayer = window.dataLayer || [];</script></head>',
    '<body class="listing"><header id="top"><nav class="menu"><a href="/">Home</a><a href="/latest">Latest</a>',
    '<a href="/popular">Popular</a><form action="/search"><input name="q" placeholder="Search"></form></nav></header>',
    '<main><h1>Latest updates</h1><ul class="book-list">',
  ];
  // Everything derives from the index, so equal counts give identical pages. Item 50 gets author
  // 13, chapter 50 (350 % 300), the date 2024-05-23 and "2 hours ago". Each item holds three
  // links, but only one under h3.title, which is what the benchmarks select.
  for (let i = 0; i < items; i++) {
    const genre = genres[i % genres.length] ?? '';
    parts.push(
      `<li class="book-item" data-id="${i}">`,
      `<a class="cover" href="/book/${i}-the-story-of-number-${i}"><img src="https://img.example.com/covers/${i}.jpg" alt="The story of number ${i}" width="180" height="240"></a>`,
      `<div class="info"><h3 class="title"><a href="/book/${i}-the-story-of-number-${i}">The story of number ${i} &amp; friends</a></h3>`,
      `<span class="author">Author ${i % 37}</span> <span class="genre">${genre}</span> `,
      `<span class="chapter"><a href="/book/${i}/chapter-${(i * 7) % 300}">Chapter ${(i * 7) % 300}</a></span> <span class="updated" title="2024-05-${String((i % 28) + 1).padStart(2, '0')}">${i % 24} hours ago</span>`,
      `<p class="summary">Book ${i}, where nothing happens until it does &mdash; twice.</p></div></li>`,
    );
  }
  // The pager links sit outside the list, so selectors starting at li.book-item do not count them.
  parts.push(
    '</ul><div class="pager"><a href="/latest?page=1">1</a><a href="/latest?page=2">2</a><a rel="next" href="/latest?page=2">Next</a></div></main>',
    '<footer><p>&copy; Sample Comics</p><script src="/static/site.js"></script></footer></body></html>',
  );
  // The newlines become whitespace text between elements, which the parser has to handle too.
  return parts.join('\n');
}
