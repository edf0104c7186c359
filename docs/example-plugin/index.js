// The listing: every book of the site, one row each.
const site = require('./site');

class Listing extends Controller {
  load() {
    this.data.books = [];
    this.data.status = 'Loading…';
    this.fetchBooks();
  }

  async fetchBooks() {
    try {
      const doc = parseHTML(await (await fetch(site + '/list')).text());
      const books = doc.extract('li.book', { id: '@data-id', title: ['a', 'text'], cover: ['img', '@src'] });
      this.setState(() => {
        this.data.books = books.map((book) => ({ id: book.id, title: book.title, cover: site + book.cover }));
        this.data.status = books.length + ' books';
      });
    } catch (error) {
      this.setState(() => {
        this.data.status = 'The site could not be reached: ' + error.message;
      });
    }
  }

  open(index) {
    // The book page gets this object as its load() argument, as it does from a favourite or history entry.
    this.navigateTo('book', { data: this.data.books[index] });
  }
}

module.exports = Listing;
