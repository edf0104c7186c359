// A chapter's pictures, and a favourite's newest chapter.
const site = require('./site');

class ExampleProcessor extends Processor {
  /** For a chapter `data` is { title, link }; for a favourite's check it is the book's record data. */
  get key() {
    return this.data.link === undefined ? 'book/' + this.data.id : this.data.link;
  }

  async load() {
    this.loading = true;
    try {
      const doc = parseHTML(await (await fetch(site + this.data.link)).text());
      const pictures = doc.extract('.pages img', { src: '@src' });
      this.setData(pictures.map((picture) => ({ url: site + picture.src, headers: { Referer: site + '/' } })));
      this.save(true, null);
    } finally {
      this.loading = false;
    }
  }

  async checkNew() {
    const doc = parseHTML(await (await fetch(site + '/book/' + this.data.id)).text());
    const chapters = doc.extract('.chapters a', { title: 'text', link: '@href' });
    const newest = chapters[chapters.length - 1];
    return { title: newest.title, key: newest.link };
  }
}

module.exports = ExampleProcessor;
