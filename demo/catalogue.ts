import { createServer } from 'node:https';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { runCatalogueCommand } from '../src/server/cli/catalogueCommand.js';
import { CATALOGUE_PATH } from '../src/server/libraries/catalogueRequest.js';
import { PROJECT_ROOT } from '../src/server/paths.js';
import { listenOn } from './listen.js';

export const DEMO_KEY_FILE = join(PROJECT_ROOT, 'demo', 'catalogue', 'demo-key.txt');

export interface CatalogueEntry {
  readonly title: string;
  readonly src: string;
  readonly branch?: string;
  readonly author?: { readonly name: string; readonly url: string };
}

export interface DemoCatalogue {
  /** "https://127.0.0.1:<port>", the origin the app takes as its catalogue host. */
  readonly url: string;
  /** The certificate of that origin, for the app to trust (NODE_EXTRA_CA_CERTS). */
  readonly certificateFile: string;
  close(): Promise<void>;
}

/** The demo key's public half, read from the key file beside the private one. */
export function demoPublicKey(): string {
  const match = /^pub_key:\s*(\S+)$/m.exec(readFileSync(DEMO_KEY_FILE, 'utf8'));
  if (match?.[1] === undefined) throw new Error(`${DEMO_KEY_FILE} has no pub_key line.`);
  return match[1];
}

/** The comment bodies of the entries, signed in order by `orveda catalogue sign` with the demo key. */
export async function signWithDemoKey(entries: readonly CatalogueEntry[], folder: string): Promise<string[]> {
  const file = join(folder, 'catalogue-entries.json');
  writeFileSync(file, JSON.stringify(entries));
  let stdout = '';
  let stderr = '';
  const code = await runCatalogueCommand(['sign', '--key', DEMO_KEY_FILE, '--json', file], {
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
  });
  if (code !== 0) throw new Error(`Signing the demo catalogue failed (exit ${code}): ${stderr.trim()}`);
  return JSON.parse(stdout) as string[];
}

/** A certificate for 127.0.0.1 alone, valid for a week, made by openssl in `folder`. */
function makeCertificate(folder: string): { key: string; cert: string; certificateFile: string } {
  const keyFile = join(folder, 'catalogue-key.pem');
  const certificateFile = join(folder, 'catalogue-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '7',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certificateFile,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certificateFile, 'utf8'), certificateFile };
}

/**
 * The catalogue thread as the code host's REST interface pages it: the signed entries on the
 * first page, then empty pages. Served over https, as the app reads catalogues from nothing else.
 */
export async function startDemoCatalogue(entries: readonly CatalogueEntry[], folder: string, port = 0): Promise<DemoCatalogue> {
  const bodies = await signWithDemoKey(entries, folder);
  const comments = bodies.map((body) => ({ body, user: { login: 'orveda-demo', url: 'https://127.0.0.1/orveda-demo' } }));
  const { key, cert, certificateFile } = makeCertificate(folder);
  const server = createServer({ key, cert }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    if (request.method !== 'GET' || url.pathname !== CATALOGUE_PATH) {
      return void response.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not Found"}');
    }
    const page = Number(url.searchParams.get('page') ?? '0');
    // The app reads from page 0 on; a short page is the last one.
    const shown = page === 0 ? comments : [];
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(shown));
  });
  await listenOn(server, port);
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    certificateFile,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
