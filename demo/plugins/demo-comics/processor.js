// Turns a chapter into its pictures, and tells a favourite's newest chapter.
const site = require('./lib/site');

class DemoProcessor extends Processor {
  /** A chapter's own key; the processor of a favourite's check gets the book's data instead. */
  get key() {
    return this.data.number === undefined ? 'book/' + this.data.book : site.chapterKey(this.data.book, this.data.number);
  }

  /** `state` is what an earlier load saved: the pictures of the first step, when the second never came. */
  async load(state) {
    this.loading = true;
    try {
      let first = state && state.first;
      let more = state && state.more;
      if (!first) {
        const doc = await site.fetchDocument('/book/' + this.data.book + '/' + this.data.number);
        // The first pictures are plain; the later ones keep their address in data-src until scrolled to.
        first = doc.extract('.pages img', { src: '@src', lazy: '@data-src' }).map((image) => image.lazy || image.src);
        const rest = doc.querySelector('[data-more]');
        more = rest === null ? null : rest.getAttribute('data-more');
      }
      first.forEach((path, index) => this.setDataAt(site.picture(path), index));
      if (more) {
        this.save(false, { first, more });
        const { pictures } = await site.fetchJson(more);
        pictures.forEach((path, index) => this.setDataAt(site.picture(path), first.length + index));
      }
      this.save(true, null);
    } finally {
      this.loading = false;
    }
  }

  async checkNew() {
    const book = site.readBook(await site.fetchDocument('/book/' + this.data.book));
    const newest = book.chapters[book.chapters.length - 1];
    return { title: newest.title, key: site.chapterKey(this.data.book, newest.number) };
  }
}

module.exports = DemoProcessor;
