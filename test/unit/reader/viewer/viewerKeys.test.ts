/*
 * Checks which reader action a key press stands for, and that presses with Ctrl, Alt or Meta, like
 * unknown keys, give null so that the browser keeps them.
 */
import { describe, expect, it } from 'vitest';
import { viewerKeyAction, type KeyPress } from '../../../../src/client/reader/viewer/viewerKeys.js';

/**
 * All modifiers are off unless given, so each case names just the ones that matter to it.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});

describe('the reader keys', () => {
  // Shift reverses the space key from next to prev, but for letters it changes nothing: J with
  // Shift acts as j does.
  it.each([
    [press('ArrowRight'), 'next'],
    [press('PageDown'), 'next'],
    [press(' '), 'next'],
    [press('j'), 'next'],
    [press('J', { shiftKey: true }), 'next'],
    [press('ArrowLeft'), 'prev'],
    [press('PageUp'), 'prev'],
    [press(' ', { shiftKey: true }), 'prev'],
    [press('k'), 'prev'],
    [press('Home'), 'first'],
    [press('End'), 'last'],
    [press('Escape'), 'escape'],
    [press('f'), 'fullscreen'],
    [press('F', { shiftKey: true }), 'fullscreen'],
    [press('m'), 'menu'],
  ] as const)('%j does %s', (key, action) => {
    expect(viewerKeyAction(key)).toBe(action);
  });

  it.each([
    ['the browser keeps keys with Ctrl, Alt or Meta', [press('f', { ctrlKey: true }), press('ArrowLeft', { altKey: true }), press(' ', { metaKey: true })]],
    ['other keys do nothing', [press('ArrowUp'), press('x'), press('Enter'), press('Tab')]],
  ])('%s', (_case, presses) => {
    // The second argument of expect names the key in a failure, as one case covers several
    // presses.
    for (const key of presses) expect(viewerKeyAction(key), key.key).toBeNull();
  });
});
