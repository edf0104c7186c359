// The site's address; every script reads it from here.
module.exports = 'https://comics.example';
