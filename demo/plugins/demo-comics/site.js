// The address of the demo comic site. `npm run demo` writes the address it started the site on.
module.exports = 'http://127.0.0.1:8430';
