/*
 * Tests the route that serves instruction files, in two setups. The first runs a complete test
 * server on the project's own assets folder and compares answers with the files on disk, then
 * tries paths that must be refused. The second mounts just the route plugin on a bare Fastify
 * instance over a temporary folder, where links and an oddly named directory can be made freely.
 * Addresses of instruction files come from the shared URL helper, while the refused paths are
 * written by hand to keep their exact spelling.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSETS_DIR } from '../../../src/server/paths.js';
import { appAssetRoutes } from '../../../src/server/web/routes/appAssetRoutes.js';
import { instructionAssetUrl } from '../../../src/shared/appAssets.js';
import { API_PREFIX } from '../../../src/shared/protocol.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, startTestServer, type TestServer } from '../../support/testServer.js';

const dir = makeTempDir('orveda-app-assets-');
let server: TestServer;

// These hooks stand at file level, so this server stays up until the second group has finished as
// well.
beforeAll(async () => {
  server = await startTestServer({ dataRoot: dir.path });
});
afterAll(async () => {
  await server.close();
  dir.remove();
});

describe('the instructions route', () => {
  it.each(['en', 'ru', 'zh_hant', 'pt_br'])('serves the "%s" instructions as Markdown text, revalidated by the browser', async (lang) => {
    const response = await rawRequest(`${server.url}${instructionAssetUrl('picture', `${lang}.md`)}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/markdown; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(readFileSync(join(ASSETS_DIR, 'picture', `${lang}.md`), 'utf8'));

    // Sending the ETag back must give 304, the cheap half of `no-cache`: the browser keeps its
    // copy but asks before using it. If the first answer had no ETag, the header would hold the
    // text "undefined" and match nothing.
    const again = await rawRequest(`${server.url}${instructionAssetUrl('picture', `${lang}.md`)}`, {
      headers: { 'if-none-match': String(response.headers['etag']) },
    });
    expect(again.status).toBe(304);
  });

  it('serves a picture of the folder with its type, as a document that runs nothing', async () => {
    const url = `${server.url}${instructionAssetUrl('picture', 'tap-zones.svg')}`;
    const response = await rawRequest(url);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    // An SVG opened by its own address is a document and may carry scripts; the `sandbox`
    // directive is what stops them from running.
    expect(response.headers['content-security-policy']).toContain('sandbox');
    const head = await rawRequest(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('answers 404 with a message for a file the folder does not have', async () => {
    const response = await rawRequest(`${server.url}${instructionAssetUrl('fav', 'xx.md')}`);
    expect(response.status).toBe(404);
    // toMatchObject checks just these two fields, so the body may carry others, such as the
    // status.
    expect(response.json()).toMatchObject({ code: 'NO_SUCH_ASSET', message: 'The application has no file xx.md in its "fav" instructions.' });
  });

  // Decoded, `picture/..%2Flanguages%2Fen.yaml` is `picture/../languages/en.yaml`, which resolves
  // to `languages/en.yaml` beside the picture folder. The backslash case climbs in the same way
  // where the platform takes `\` as a separator.
  it.each([
    ['a folder that holds no instructions', '/app-assets/languages/en.yaml'],
    ['the environment scripts', '/app-assets/env/index.js'],
    ['an encoded climb out of the folder', '/app-assets/picture/..%2Flanguages%2Fen.yaml'],
    ['an encoded climb with encoded dots', '/app-assets/picture/%2e%2e%2f%2e%2e%2fpackage.json'],
    ['a climb written out', '/app-assets/picture/../languages/en.yaml'],
    ['a climb to the project', '/app-assets/picture/../../package.json'],
    ['a hidden file', '/app-assets/picture/.env.md'],
    ['a backslash path', '/app-assets/picture/..%5C..%5Cpackage.json'],
    ['a file of another type', '/app-assets/picture/en.yaml'],
    ['a null byte', '/app-assets/picture/en.md%00.png'],
  ])('refuses %s, and shows none of its content', async (_case, path) => {
    // URL parsing folds `/picture/../languages` into `/languages`, so the path is also handed over
    // apart from the URL, in its written form.
    const response = await rawRequest(`${server.url}${API_PREFIX}${path}`, { path: `${API_PREFIX}${path}` });
    // Either status counts as a refusal, since a path may fail as malformed or as not found; what
    // matters is that the body is an error message without file content.
    expect([400, 404]).toContain(response.status);
    expect(response.json()).toHaveProperty('message');
    expect(response.body).not.toContain('"name": "orveda"');
    expect(response.body).not.toContain('lang:');
  });
});

describe('the instructions route on a folder of its own', () => {
  const root = makeTempDir('orveda-app-assets-links-');
  let fastify: FastifyInstance;

  beforeAll(async () => {
    mkdirSync(join(root.path, 'assets', 'picture'), { recursive: true });
    // It lies one level above `assets` and has the same extension as a servable file, so its place
    // is what must rule it out.
    writeFileSync(join(root.path, 'secret.md'), 'outside the folder');
    writeFileSync(join(root.path, 'assets', 'picture', 'real.md'), 'inside');
    // The two links differ in their target: `link.md` leads to the file above `assets`, `alias.md`
    // to `real.md` in the same folder. A check on the requested name alone could not tell them
    // apart.
    symlinkSync(join(root.path, 'secret.md'), join(root.path, 'assets', 'picture', 'link.md'));
    symlinkSync(join(root.path, 'assets', 'picture', 'real.md'), join(root.path, 'assets', 'picture', 'alias.md'));
    // A directory whose name ends like a Markdown file: the name looks servable, yet there is no
    // file to send.
    mkdirSync(join(root.path, 'assets', 'picture', 'folder.md'));
    fastify = Fastify();
    // A bare Fastify instance validates with its default compiler. This one is set before the
    // plugin is registered, so that the routes in its scope are validated by TypeBox.
    fastify.setValidatorCompiler(TypeBoxValidatorCompiler);
    await fastify.register((api) => appAssetRoutes(api, { assetsDir: join(root.path, 'assets') }), { prefix: API_PREFIX });
  });
  afterAll(async () => {
    await fastify.close();
    root.remove();
  });

  // inject passes the request through Fastify without opening a port. The prefix given at
  // registration has to be API_PREFIX for the helper's address to reach the route.
  const get = (file: string) => fastify.inject({ method: 'GET', url: instructionAssetUrl('picture', file) });

  it('follows a link that stays in the folder', async () => {
    expect((await get('alias.md')).body).toBe('inside');
  });

  it.each([
    ['a link that leads out of the folder', 'link.md'],
    ['a folder with a file name', 'folder.md'],
  ])('answers 404 for %s', async (_case, file) => {
    const response = await get(file);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('outside the folder');
  });
});
