/*
 * These tests fix how names are matched in the registries that the inflater reads. Tag names
 * ignore case, while value constructors and enumeration values must match exactly. Each test
 * starts from its own createRegistries result, so no registration leaks into the next one.
 */
import { describe, expect, it } from 'vitest';
import { createRegistries } from '../../../../src/server/pages/registry/index.js';

describe('registries', () => {
  it('keeps tag names lower-cased, so "AppBar" and "appbar" name the same tag', () => {
    const { tags } = createRegistries();
    const build = () => undefined;
    tags.register('AppBar', build);
    expect(tags.lookup('appbar')).toBe(build);
    expect(tags.lookup('APPBAR')).toBe(build);
    expect(tags.names()).toEqual(['appbar']);
  });

  it('lets a later registration replace an earlier one', () => {
    const { tags, methods } = createRegistries();
    const first = () => 1;
    const second = () => 2;
    // The two spellings share one entry, so the second function replaces the first.
    tags.register('webview', first);
    tags.register('WebView', second);
    methods.register('loc', first);
    methods.register('loc', second);
    expect([tags.lookup('webview'), methods.lookup('loc')]).toEqual([second, second]);
  });

  // A constructor is found by type, name and form together. That is why "all" exists for insets in
  // two forms and is still missing for borderRadius.
  it('keeps bare and call value constructors apart, per type', () => {
    const { constructors } = createRegistries();
    const bare = () => 'bare';
    const call = () => 'call';
    constructors.register('insets', 'all', 'bare', bare);
    constructors.register('insets', 'all', 'call', call);
    expect(constructors.lookup('insets', 'all', 'bare')).toBe(bare);
    expect(constructors.lookup('insets', 'all', 'call')).toBe(call);
    expect(constructors.lookup('borderRadius', 'all', 'call')).toBeUndefined();
    expect(constructors.lookup('insets', 'ALL', 'call')).toBeUndefined();
  });

  it('writes enumeration values by their bare names, matched exactly, in order', () => {
    const { enums } = createRegistries();
    // The prefix up to the dot is cut on registering, so "BoxFit.fill" is stored as "fill" and the
    // full name no longer matches.
    enums.register('BoxFit', ['BoxFit.fill', 'BoxFit.fitWidth', 'none']);
    expect(enums.values('BoxFit')).toEqual(['fill', 'fitWidth', 'none']);
    expect(enums.lookup('BoxFit', 'fitWidth')).toBe('fitWidth');
    expect(enums.lookup('BoxFit', 'fitwidth')).toBeUndefined();
    expect(enums.lookup('BoxFit', 'BoxFit.fill')).toBeUndefined();
    expect(enums.lookup('Clip', 'none')).toBeUndefined();
  });
});
