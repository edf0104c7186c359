/*
 * Checks the gate that messages from a client's live connection pass before they are acted on.
 * readClientMessage takes an unknown value and gives back the message if its type and fields fit,
 * or undefined if they do not. The first table holds messages that must come through unchanged,
 * the second ones that must be refused for their form, range or size.
 */
import { describe, expect, it } from 'vitest';
import { readClientMessage } from '../../../src/server/web/live/clientMessages.js';

/**
 * A UUID in lower case; the second table also sends it in upper case, which is refused.
 */
const SESSION = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
/**
 * A valid request that the refusal rows copy with one field changed, so that a refusal can be put
 * down to that field.
 */
const rows = { type: 'pageItems', treeId: 't1', pageId: 3, version: 2, list: 0, start: 100, end: 140 };
/**
 * Its arguments mix null, text and nested plain data, which have to survive as they are. The
 * refused copies go past the limits on count, depth and text length.
 */
const event = { type: 'pageEvent', treeId: 't1', pageId: 3, version: 2, callbackId: 1, args: [null, 'text', { a: [1, true] }] };

/** Nested arrays `depth` levels deep around a 0. */
const nested = (depth: number): unknown => (depth === 0 ? 0 : [nested(depth - 1)]);

describe('messages from a client', () => {
  it.each<[string, unknown]>([
    ['a row request', rows],
    ['a page event with plain data', event],
    ['a tree opened on the main plugin', { type: 'treeOpen', treeId: 't1', source: { kind: 'main' } }],
    ['a tree opened on a plugin page', { type: 'treeOpen', treeId: 't1', source: { kind: 'plugin', pluginID: 'p', entry: '/book' } }],
    ['a reader subscribe', { type: 'readerSubscribe', sessionId: SESSION }],
    ['a closed host page', { type: 'hostClosed', treeId: 't1', requestId: 1 }],
    ['a developer subscribe', { type: 'developerSubscribe', subscribe: false }],
    ['a hello without a client id', { type: 'hello', protocolVersion: 7 }],
  ])('takes %s as it is', (_case, message) => {
    // Whole-message equality shows that reading neither drops, adds nor converts a field.
    expect(readClientMessage(message)).toEqual(message);
  });

  it.each<[string, unknown]>([
    ['a type no one handles', { type: 'readerNext', sessionId: SESSION }],
    ['no object', 'pageItems'],
    ['a field of no known name', { ...rows, extra: 'dropped' }],
    ['a negative start', { ...rows, start: -1 }],
    ['a fractional end', { ...rows, end: 1.5 }],
    ['a list given as text', { ...rows, list: '0' }],
    ['no version', { type: 'pageItems', treeId: 't1', pageId: 3, list: 0, start: 100, end: 140 }],
    ['a tree id that is too long', { ...rows, treeId: 'x'.repeat(65) }],
    ['a page event with six arguments', { ...event, args: [1, 2, 3, 4, 5, 6] }],
    ['a page event argument nested too deep', { ...event, args: [nested(12)] }],
    ['a page event argument of too much text', { ...event, args: ['x'.repeat(64 * 1024 + 1)] }],
    ['a tree source of another kind', { type: 'treeOpen', treeId: 't1', source: { kind: 'file', path: '/etc' } }],
    ['a session id that is no UUID', { type: 'readerSubscribe', sessionId: '../x' }],
    ['an upper-case session id', { type: 'readerSubscribe', sessionId: SESSION.toUpperCase() }],
    ['a session id that is a number', { type: 'readerSubscribe', sessionId: 7 }],
    ['a host request id of 0', { type: 'hostClosed', treeId: 't1', requestId: 0 }],
    ['a subscribe that is not true or false', { type: 'developerSubscribe', subscribe: 'yes' }],
  ])('refuses %s', (_case, message) => {
    // A refusal is a return value, not a thrown error. A field of no known name refuses the whole
    // message; it is not quietly stripped.
    expect(readClientMessage(message)).toBeUndefined();
  });
});
