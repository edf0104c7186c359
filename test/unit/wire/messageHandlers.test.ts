import { describe, expect, it } from 'vitest';
import { SERVER_MESSAGES } from '../../../src/shared/liveMessages.js';

// The client's module is typed for the browser; the server's compiler does not follow this path.
const CLIENT_HANDLERS = '../../../src/client/connection/liveHandlers.js';

describe('the live messages of the server', () => {
  it('each have a handler on the client, and the client handles no other', async () => {
    const { LIVE_HANDLERS } = (await import(/* @vite-ignore */ CLIENT_HANDLERS)) as { LIVE_HANDLERS: Record<string, unknown> };
    expect(Object.keys(LIVE_HANDLERS).sort()).toEqual(Object.keys(SERVER_MESSAGES).sort());
  });
});
