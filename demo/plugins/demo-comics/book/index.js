// A book: its description and chapters; read, keep as a favourite, download.
const site = require('../lib/site');

/** The book as the listing gave it, or as a favourite or history entry hands back its record. */
function bookOf(data) {
  // From the listing, `book` is a whole object; in a kept record the same name holds only the id,
  // so its type tells the two apart.
  if (data.book && typeof data.book === 'object') return data.book;
  // Opened from a favourite or the history: the record's own data, as bookRecord made it.
  const kept = typeof data.book === 'string' ? data : data.data || {};
  return { id: kept.book, title: kept.title, author: kept.author, cover: kept.cover };
}

class BookPage extends Controller {
  load(data) {
    this.book = bookOf(data);
    // Built once here, because its key, 'book/' plus the id, ties together the favourite, the
    // reading position and the reader opened below.
    this.record = site.bookRecord(this.book);
    this.data.book = this.book;
    this.data.description = '';
    this.data.chapters = [];
    this.data.status = 'Loading chapters…';
    this.data.favorite = FavoritesManager.exist(this.record.key);
    // Not awaited, so the page appears at once with its loading text; a failed fetch is caught
    // inside fetchBook.
    this.fetchBook();
  }

  async fetchBook() {
    const cacheKey = 'book:' + this.book.id;
    let book;
    try {
      book = site.readBook(await site.fetchDocument('/book/' + this.book.id));
      // Kept so that downloaded chapters can be opened while the site is away.
      localStorage.setItem(cacheKey, JSON.stringify(book));
      this.data.status = book.chapters.length + ' chapters';
    } catch (error) {
      // Null means no earlier load was kept, so there are no chapters to show and the error is all
      // that is left to report.
      const kept = localStorage.getItem(cacheKey);
      if (kept === null) {
        this.setState(() => {
          this.data.status = 'The site could not be reached: ' + error.message;
        });
        return;
      }
      book = JSON.parse(kept);
      this.data.status = 'Offline: the chapters as last seen';
    }
    this.chapters = book.chapters;
    this.setState(() => {
      this.data.description = book.description;
      this.showChapters();
    });
  }

  showChapters() {
    // Looked up by the book's key but compared with chapter keys: chapter 3 of book "b1" has the
    // key "b1/3".
    const last = this.getLastKey(this.record.key);
    this.data.chapters = this.chapters.map((chapter) => {
      const key = site.chapterKey(this.book.id, chapter.number);
      const marks = [];
      if (key === last) marks.push('Read last');
      if (DownloadManager.exist(key)) marks.push('Downloaded');
      return { title: chapter.title, key, mark: marks.join(' · ') };
    });
  }

  async read(index) {
    this.record.subtitle = this.book.author;
    this.addHistory(this.record);
    // The list keeps the order of this.chapters, so the tapped index fits both. Waiting for the
    // call lets the marks be rebuilt afterwards.
    await this.openBook({
      key: this.record.key,
      list: this.chapters.map((chapter) => site.chapterData(this.book, chapter)),
      index,
    });
    this.setState(() => this.showChapters());
  }

  toggleFavorite() {
    if (FavoritesManager.exist(this.record.key)) {
      FavoritesManager.remove(this.record.key);
      showToast('Removed from favourites');
    } else {
      // Chapters run oldest first, so the last is the newest; a book without chapters passes
      // undefined.
      const newest = this.chapters[this.chapters.length - 1];
      const last = newest === undefined ? undefined : { title: newest.title, key: site.chapterKey(this.book.id, newest.number) };
      this.addFavorite(this.record, last);
      showToast('Added to favourites');
    }
    this.setState(() => {
      this.data.favorite = FavoritesManager.exist(this.record.key);
    });
  }

  download(index) {
    // This record carries the same chapter key that showChapters asks DownloadManager about.
    this.addDownload([site.chapterRecord(this.book, this.chapters[index])]);
    this.setState(() => this.showChapters());
  }
}

module.exports = BookPage;
