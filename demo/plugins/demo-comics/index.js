// The home page: the site's latest books, page by page, and its search.
const site = require('./lib/site');

class Index extends Controller {
  load() {
    this.data.books = [];
    this.data.loading = false;
    this.data.query = '';
    this.data.searched = '';
    this.data.next = null;
    this.data.error = '';
    this.refresh();
  }

  /** Pull to refresh: the first page again, of the listing or of the search shown. */
  refresh() {
    const first = this.data.searched === '' ? '/list' : '/search?q=' + encodeURIComponent(this.data.searched);
    return this.fetchPage(first, true);
  }

  /** Load more: the next page, when there is one and nothing is loading. */
  more() {
    if (this.data.next === null || this.data.loading) return;
    return this.fetchPage(this.data.next, false);
  }

  async fetchPage(path, fresh) {
    this.setState(() => {
      this.data.loading = true;
      this.data.error = '';
    });
    try {
      const doc = await site.fetchDocument(path);
      const books = site.readBooks(doc);
      const next = site.nextPage(doc);
      this.setState(() => {
        this.data.books = fresh ? books : this.data.books.concat(books);
        this.data.next = next;
      });
    } catch (error) {
      this.setState(() => {
        this.data.error = 'The site could not be reached: ' + error.message;
      });
    } finally {
      this.setState(() => {
        this.data.loading = false;
      });
    }
  }

  typed(text) {
    this.data.query = text;
  }

  search(text) {
    this.data.searched = text.trim();
    this.data.books = [];
    return this.refresh();
  }

  searchTyped() {
    return this.search(this.data.query);
  }

  clearSearch() {
    this.setState(() => {
      this.data.query = '';
    });
    return this.search('');
  }

  open(index) {
    this.navigateTo('book/index', { data: { book: this.data.books[index] } });
  }
}

module.exports = Index;
