// A book: its chapters, read in the reader, kept as a favourite, downloaded.
const site = require('./site');

class BookPage extends Controller {
  /** `book` is { id, title, cover }: from the listing, or the `data` of a favourite or history record. */
  load(book) {
    this.book = book;
    this.chapters = [];
    this.data.title = book.title;
    this.data.chapters = [];
    this.data.last = '';
    this.data.favorite = FavoritesManager.exist(this.bookKey());
    this.fetchChapters();
  }

  bookKey() {
    return 'book/' + this.book.id;
  }

  /** The record favourites, history and downloads keep; `data` comes back to the scripts unchanged. */
  bookRecord() {
    return { key: this.bookKey(), title: this.book.title, picture: this.book.cover, data: this.book, page: 'book' };
  }

  async fetchChapters() {
    const doc = parseHTML(await (await fetch(site + '/book/' + this.book.id)).text());
    // Each chapter's data is what the processor gets as `this.data`; `link` names its pictures.
    this.chapters = doc.extract('.chapters a', { title: 'text', link: '@href' });
    this.setState(() => this.showChapters());
  }

  showChapters() {
    const last = this.getLastKey(this.bookKey());
    this.data.last = last === null ? 'Not read yet' : 'Read last: ' + last;
    this.data.chapters = this.chapters.map((chapter) => ({
      title: chapter.title,
      mark: DownloadManager.exist(chapter.link) ? 'Downloaded' : '',
    }));
  }

  async read(index) {
    this.addHistory(this.bookRecord());
    try {
      await this.openBook({ key: this.bookKey(), list: this.chapters, index });
    } catch (error) {
      showToast('The chapter cannot be opened: ' + error.message);
    }
    this.setState(() => this.showChapters());
  }

  toggleFavorite() {
    if (FavoritesManager.exist(this.bookKey())) {
      FavoritesManager.remove(this.bookKey());
    } else {
      const newest = this.chapters[this.chapters.length - 1];
      this.addFavorite(this.bookRecord(), newest === undefined ? undefined : { title: newest.title, key: newest.link });
    }
    this.setState(() => {
      this.data.favorite = FavoritesManager.exist(this.bookKey());
    });
  }

  download(index) {
    const chapter = this.chapters[index];
    // A download's key names it in the queue; its data is the chapter data the processor gets.
    this.addDownload([{ key: chapter.link, title: this.book.title + ' – ' + chapter.title, picture: this.book.cover, data: chapter }]);
    this.setState(() => this.showChapters());
  }
}

module.exports = BookPage;
