/*
 * Checks how a plugin's configuration becomes the information the server works with.
 * parsePluginConfig starts from JSON text and readPluginInformation from a parsed value; both
 * answer a result that is either ok with the information or not ok with a problem text, so a bad
 * plugin is reported without an exception. The tables go through one field at a time by changing a
 * small valid configuration.
 */
import { describe, expect, it } from 'vitest';
import { parsePluginConfig, readPluginInformation, type InformationResult } from '../../../../src/server/plugins/pluginInformation.js';

const base = { name: 'Demo', index: 'index', processor: 'processor' };

/**
 * Throws with the problem text when a configuration that should be readable is not, so the failure
 * names the cause instead of a missing field.
 */
function information(result: InformationResult) {
  if (!result.ok) throw new Error(`unexpectedly unreadable: ${result.problem}`);
  return result.information;
}

describe('readPluginInformation', () => {
  it('reads a full configuration with every path absolute within the plugin', () => {
    const read = information(
      readPluginInformation({
        ...base,
        index: 'pages/index',
        icon: 'assets/icon.png',
        extensions: [{ icon: 'search', index: '/pages/search' }],
        appbar_elevation: 2,
        unknown_key: true,
      }),
    );
    // Compares the whole object, so an unknown key that was carried along would fail the test.
    // Only the processor gains ".js"; the index pages keep their names and just get a leading
    // slash.
    expect(read).toEqual({
      name: 'Demo',
      index: '/pages/index',
      icon: { kind: 'file', path: '/assets/icon.png' },
      processor: '/processor.js',
      extensions: [{ icon: 'search', index: '/pages/search' }],
      appbarElevation: 2,
    });
  });

  it('gives an empty extension list and no icon or elevation when those fields are absent', () => {
    expect(information(readPluginInformation(base))).toMatchObject({ extensions: [], icon: null, appbarElevation: null });
  });

  // A value of the wrong type, even the string '4', counts as absent and leaves the configuration
  // usable. That is milder than for "icon", where a wrong type refuses the whole configuration.
  it.each([
    ['an integer', 4, 4],
    ['a real number', 1.5, 1.5],
    ['a string', '4', null],
    ['a boolean', true, null],
    ['null', null, null],
    ['an object', { v: 1 }, null],
  ])('takes "appbar_elevation" only when it is a number: %s', (_name, value, expected) => {
    expect(information(readPluginInformation({ ...base, appbar_elevation: value })).appbarElevation).toBe(expected);
  });

  // ".js" is added unless the path already ends with it, so another dot does not count as an
  // extension: 'processor.min' becomes 'processor.min.js'. Dot segments are resolved as well,
  // which turns './lib/../processor' into '/processor.js'.
  it.each([
    ['no leading slash', 'processor', '/processor.js'],
    ['leading slash', '/processor', '/processor.js'],
    ['".js" already there', 'lib/processor.js', '/lib/processor.js'],
    ['another dot in the name', 'lib/processor.min', '/lib/processor.min.js'],
    ['dot segments that stay inside', './lib/../processor', '/processor.js'],
  ])('runs the processor script file: %s', (_name, processor, expected) => {
    expect(information(readPluginInformation({ ...base, processor })).processor).toBe(expected);
  });

  // The kind tells later code whether to use the address as it is or to look inside the plugin. A
  // data URL counts as a URL too, and would be ruined if a slash were put in front of it.
  it.each([
    ['https URL', 'https://example.org/icon.png', { kind: 'url', url: 'https://example.org/icon.png' }],
    ['data URL', 'data:image/png;base64,AAAA', { kind: 'url', url: 'data:image/png;base64,AAAA' }],
    ['relative path', 'icon.png', { kind: 'file', path: '/icon.png' }],
    ['absolute path', '/img/icon.png', { kind: 'file', path: '/img/icon.png' }],
  ])('tells a network icon from a plugin file: %s', (_name, icon, expected) => {
    expect(information(readPluginInformation({ ...base, icon })).icon).toEqual(expected);
  });

  // One bad field refuses everything, even when the rest is fine, and the problem names that
  // field. Extensions are numbered from 1 in these messages. The path cases keep a plugin from
  // pointing outside its own folder, be it by climbing with '..' or by a backslash, which Windows
  // reads as a separator.
  it.each([
    ['not an object', [base], /JSON object/],
    ['no "name"', { index: 'i', processor: 'p' }, /"name" is required/],
    ['"index" not a string', { ...base, index: 3 }, /"index" is required/],
    ['no "processor"', { name: 'n', index: 'i' }, /"processor" is required/],
    ['an extension without "index"', { ...base, extensions: [{ icon: 'search' }] }, /extension 1: "index"/],
    ['an extension without "icon"', { ...base, extensions: [{ index: 'x' }] }, /extension 1: "icon"/],
    ['"extensions" not an array', { ...base, extensions: { icon: 'a', index: 'b' } }, /"extensions" must be an array/],
    ['"icon" not a string', { ...base, icon: 5 }, /"icon" must be a string/],
    ['a processor path that climbs out', { ...base, processor: '../../outside' }, /"processor".*leads out/],
    ['an index with a backslash', { ...base, index: '..\\x' }, /"index".*separator/],
  ])('refuses the whole configuration for %s', (_name, config, problem) => {
    const result = readPluginInformation(config);
    expect(result.ok).toBe(false);
    // The first half narrows the type so that problem can be read; for an ok result the expression
    // would be false, which matches no pattern.
    expect(!result.ok && result.problem).toMatch(problem);
  });
});

describe('parsePluginConfig', () => {
  it('says where JSON that does not parse went wrong', () => {
    // The text breaks off after the colon. JSON.parse throws on it, and the parser has to turn
    // that into a problem text.
    const bad = parsePluginConfig('{"name": ');
    expect(!bad.ok && bad.problem).toMatch(/not valid JSON/);
  });
});
