/*
 * Starts a server on an empty data folder, which stops at the disclaimer question, and checks that
 * the listed settings routes answer 503 with NOT_READY in that phase.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, startTestServer, type TestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so the server closes before its folder is removed; splice(0) empties
  // the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the settings routes before start-up has finished', () => {
  it.each([
    ['GET', '/api/settings/notice'],
    ['POST', '/api/settings/notice/opened'],
    ['GET', '/api/settings/cache/size'],
    ['POST', '/api/settings/cache/clear'],
  ])('%s %s answers 503 while the disclaimer waits', async (method, path) => {
    const root = makeTempDir();
    cleanups.push(root.remove);
    const server: TestServer = await startTestServer({ dataRoot: root.path });
    cleanups.push(() => server.close());
    // Waits for the question first, so the answer is tested in a settled phase and not while
    // start-up is still moving.
    await expect.poll(() => server.app.startup.state.phase).toBe('question');
    const answer = await rawRequest(server.url + path, { method, headers: { origin: server.url } });
    expect([answer.status, answer.json<{ code: string }>().code]).toEqual([503, 'NOT_READY']);
  });
});
