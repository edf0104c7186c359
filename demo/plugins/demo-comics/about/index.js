// The extension page: how the plugin copes with a slow page and a failing one.
const site = require('../lib/site');

class About extends Controller {
  load() {
    this.data.site = site.SITE;
    this.data.slow = 'Not tried yet';
    this.data.broken = 'Not tried yet';
  }

  async trySlow() {
    this.setState(() => (this.data.slow = 'Waiting…'));
    const started = Date.now();
    try {
      await site.fetchDocument('/slow');
      this.setState(() => (this.data.slow = 'Answered after ' + (Date.now() - started) + ' ms'));
    } catch (error) {
      this.setState(() => (this.data.slow = error.message));
    }
  }

  async tryBroken() {
    try {
      await site.fetchDocument('/broken');
      this.setState(() => (this.data.broken = 'It answered, unexpectedly'));
    } catch (error) {
      // fetch() rejects for any status outside 200 to 299; the message names the status.
      this.setState(() => (this.data.broken = error.message));
    }
  }

  openSite() {
    return this.openBrowser(site.SITE + '/');
  }
}

module.exports = About;
