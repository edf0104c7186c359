/*
 * Checks the two sources of plugin pictures: an identicon drawn from the hash of a text, and a
 * network image whose address is rewritten to go through the server.
 */
import { describe, expect, it } from 'vitest';
import { identiconHash, identiconSvg } from '../../../src/client/plugins/identicon.js';
import { networkImageProvider } from '../../../src/client/plugins/networkImage.js';

describe('plugin pictures', () => {
  it.each([
    ['a plugin ID', 'nb2hi4dthixs6', 'bc1b69c5654ec2beb7b3d8d8ebdea213'],
    ['no text, drawn as "null"', null, '37a6259cc0c1dae299a7866489dff0bd'],
    ['text outside ASCII, hashed as UTF-8', 'ö', 'a172480f4e21d0a124bac19c89569c59'],
  ])('draws the identicon of %s from the md5 hex of its text', (_case, text, hash) => {
    expect(identiconHash(text)).toBe(hash);
    // The same text always gives the same picture, and another text another one.
    expect(identiconSvg(text, 56)).toBe(identiconSvg(text, 56));
    // For the null row the template gives `null!`, so that row also compares two different texts.
    expect(identiconSvg(text, 56)).not.toBe(identiconSvg(`${text}!`, 56));
    expect(identiconSvg(text, 56)).toMatch(/^<svg[^>]* width="56" height="56"/);
  });

  // The ending is judged on the path, in either case and without query or fragment. `/svg` has no
  // dot, so it is not a vector image.
  it.each([
    ['https://img.example.test/icon.png', false],
    ['https://img.example.test/ICON.SVG?size=2#x', true],
    ['https://img.example.test/svg?format=png', false],
  ])('loads %s through the server (vector: %s)', (url, svg) => {
    const source = networkImageProvider(url);
    expect(source.svg).toBe(svg);
    // Encoding keeps `?size=2#x` inside the `url` parameter; left bare, the fragment would be cut
    // off the request.
    expect(source.src).toBe(`/api/plugin-assets/catalogue-icon?url=${encodeURIComponent(url)}`);
  });
});
