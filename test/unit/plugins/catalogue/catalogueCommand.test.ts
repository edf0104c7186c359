/*
 * Tests the catalogue command from its arguments to its output: help, usage errors, key generation
 * and signing. Most tests call `runCatalogueCommand` in this process through `run`, which collects
 * both output streams as text; the last one starts it in a child process. Signed bodies are not
 * compared with stored text but given to the same chain walk that readers use, so a test passes
 * only if signer and reader agree. Key and entry files are written to one temporary folder shared
 * by the whole file, which is why each test uses its own file names.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { runCatalogueCommand } from '../../../../src/server/cli/catalogueCommand.js';
import { startOfChain, walkCatalogueChain } from '../../../../src/server/plugins/catalogue/chain.js';
import { parseKeyFile } from '../../../../src/server/plugins/catalogue/keyFile.js';
import { encodePublicKey, publicKeyOf } from '../../../../src/server/plugins/catalogue/keys.js';
import { readCataloguePublicKey } from '../../../../src/server/plugins/catalogue/publicKeySetting.js';

const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const demoKey = join(repoRoot, 'demo/catalogue/demo-key.txt');
const dir = mkdtempSync(join(tmpdir(), 'orveda-catalogue-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `code` is the number the command returns. It does not end the process itself, so a failing run
 * can be checked like any other.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

async function run(...args: string[]): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runCatalogueCommand(args, {
    stdout: (s) => (stdout += s),
    stderr: (s) => (stderr += s),
  });
  return { code, stdout, stderr };
}

function writeText(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

const writeEntries = (name: string, entries: unknown): string => writeText(name, JSON.stringify(entries));

/** Outcome kinds of the bodies when readers trust the default (demo) key. */
function walkBodies(bodies: string[]): string[] {
  // An empty set of settings makes the reader fall back to its default key, which is the public
  // half of the key in `demoKey`. Bodies signed with another key would come out as unverified.
  const configured = readCataloguePublicKey({});
  if (!configured.ok) throw configured.error;
  const comments = bodies.map((body) => ({ body, user: { login: 'me', url: 'https://host/me' } }));
  return walkCatalogueChain({ comments, state: startOfChain(), configuredKey: configured.value.key }).outcomes.map((outcome) => outcome.kind);
}

/**
 * The third entry is marked `ignore`, yet `walkBodies` reports it as accepted too, since it
 * returns only the outcome kind.
 */
const entries = [
  { title: 'Demo(EN)', src: 'http://127.0.0.1:8080/demo.git', branch: 'main' },
  { title: 'Second', src: 'http://127.0.0.1:8080/second.git', author: { name: 'Me', url: 'https://me.example' } },
  { title: 'Retired', src: 'http://127.0.0.1:8080/old.git', ignore: true },
];

describe('orveda catalogue', () => {
  // Asking for help wins over missing arguments: `sign --help` has no key and no entries file but
  // still returns 0.
  it.each([['--help'], ['help'], ['-h'], ['sign', '--help']])('documents itself for %s', async (...args) => {
    const result = await run(...args);
    expect(result.code).toBe(0);
    for (const word of ['keygen', '--out', 'sign', '--key', '--previous', '--json', 'pub_key', 'ORVEDA_CATALOGUE_PUBLIC_KEY']) {
      expect(result.stdout).toContain(word);
    }
  });

  // Each row is wrapped in one more array because `it.each` spreads a row into parameters, and the
  // test wants the whole argument list as one. Status 2 is for a wrong call; a correct call that
  // fails on its input returns 1.
  it.each([
    [[]],
    [['frobnicate']],
    [['keygen', '--bogus']],
    [['keygen', 'extra']],
    [['sign', 'entries.json']],
    [['sign', '--key', demoKey]],
    [['sign', '--key']],
  ])('answers %j with usage status 2 and a hint', async (args) => {
    const result = await run(...args);
    expect(result.code).toBe(2);
    expect(result.stderr.length).toBeGreaterThan(20);
  });

  describe('keygen', () => {
    it('prints a labelled key pair that is itself a key file', async () => {
      const result = await run('keygen');
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(/^private_key: \S+$/m);
      // The complete output is parsed, including the `pub_key` line, so redirecting it to a file
      // gives something `--key` can read.
      const privateKey = parseKeyFile(result.stdout);
      expect(privateKey.ok).toBe(true);
      if (privateKey.ok) {
        expect(result.stdout).toContain(`pub_key: ${encodePublicKey(publicKeyOf(privateKey.value))}`);
      }
    });

    it('writes the private key to --out with mode 0600, prints only the public key, and never overwrites', async () => {
      const out = join(dir, 'publisher.key');
      const first = await run('keygen', '--out', out);
      expect(first.code).toBe(0);
      expect(first.stdout).not.toContain('private_key');
      const file = readFileSync(out, 'utf8');
      const privateKey = parseKeyFile(file);
      if (!privateKey.ok) throw privateKey.error;
      // The public key is derived again from the private key in the file, which proves that the
      // printed key belongs to it. The exact match also rules out any further output.
      expect(first.stdout.trim()).toBe(`pub_key: ${encodePublicKey(publicKeyOf(privateKey.value))}`);
      // The mask drops the file type bits from the mode and leaves the permissions. Windows does
      // not keep such permissions, so the check is skipped there.
      if (process.platform !== 'win32') expect(statSync(out).mode & 0o777).toBe(0o600);

      const second = await run('keygen', '--out', out);
      expect(second.code).toBe(1);
      expect(second.stderr).toMatch(/already exists/);
      // Refusing is not enough: the first key must still be there unchanged, as a lost private key
      // cannot be made again.
      expect(readFileSync(out, 'utf8')).toBe(file);
    });
  });

  describe('sign', () => {
    it('prints the chained comment bodies in order, which readers accept', async () => {
      const result = await run('sign', '--key', demoKey, '--json', writeEntries('all.json', entries));
      expect(result.code).toBe(0);
      const bodies = JSON.parse(result.stdout) as string[];
      expect(bodies).toHaveLength(3);
      expect(walkBodies(bodies)).toEqual(['accepted', 'accepted', 'accepted']);
      // The hint about `--previous` goes to stderr, so stdout remains plain JSON that `JSON.parse`
      // accepts.
      expect(result.stderr).toContain('--previous');
    });

    it('prints readable bodies without --json, the same as with it', async () => {
      const path = writeEntries('two.json', entries.slice(0, 2));
      const text = await run('sign', '--key', demoKey, path);
      const json = await run('sign', '--key', demoKey, '--json', path);
      const bodies = JSON.parse(json.stdout) as string[];
      // Each body follows a numbered heading, and a line break joins one block to the next. For
      // two entries the headings read `# Comment 1 of 2` and `# Comment 2 of 2`.
      expect(text.stdout).toBe(bodies.map((body, i) => `# Comment ${i + 1} of 2\n${body}`).join('\n'));
    });

    it('continues an existing chain with --previous', async () => {
      const head = await run('sign', '--key', demoKey, '--json', writeEntries('head.json', entries.slice(0, 2)));
      const headBodies = JSON.parse(head.stdout) as string[];
      // Index 1 is the last of the two head bodies, and a chain continues from its last token. The
      // pattern relies on the token being written in double quotes.
      const lastToken = /token: "([^"]+)"/.exec(headBodies[1] ?? '')?.[1] ?? '';
      const tail = await run('sign', '--key', demoKey, '--json', '--previous', lastToken, writeEntries('tail.json', entries.slice(2)));
      expect(tail.code).toBe(0);
      // The walk starts at the beginning with both runs joined, so the third body is accepted only
      // if it was signed as the successor of the second.
      expect(walkBodies([...headBodies, ...(JSON.parse(tail.stdout) as string[])])).toEqual(['accepted', 'accepted', 'accepted']);
    });

    it('lets the first entry carry "pub_key"', async () => {
      const demo = readCataloguePublicKey({});
      if (!demo.ok) throw demo.error;
      // The `pub_key` names the same demo key that signs, so the second entry still verifies after
      // the first one has named a key.
      const path = writeEntries('keyed.json', [{ ...entries[0], pub_key: demo.value.text }, entries[1]]);
      const result = await run('sign', '--key', demoKey, '--json', path);
      const bodies = JSON.parse(result.stdout) as string[];
      expect(bodies[0]).toContain(`pub_key: "${demo.value.text}"`);
      expect(walkBodies(bodies)).toEqual(['accepted', 'accepted']);
    });

    // The argument lists are functions so that their files are written when a row runs and not
    // while the table is being built.
    it.each([
      ['a missing key file', () => ['--key', join(dir, 'none.key'), writeEntries('e1.json', entries)], /key file .*no such file/],
      ['a missing entries file', () => ['--key', demoKey, join(dir, 'none.json')], /entries file .*no such file/],
      ['a key file without a key', () => ['--key', writeText('bad.key', '# only a comment\n'), writeEntries('e2.json', entries)], /private_key/],
      ['an empty entries list', () => ['--key', demoKey, writeEntries('empty.json', [])], /no entries/],
      ['an entry with a typo', () => ['--key', demoKey, writeEntries('typo.json', [{ title: 't', src: 's', ingore: true }])], /entry 1: unknown key "ingore"/],
      ['a bad previous token', () => ['--key', demoKey, '--previous', 'xyz', writeEntries('e3.json', entries)], /previous token/],
    ])('fails with status 1 and says why for %s', async (_, args, message) => {
      const result = await run('sign', ...args());
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(message);
      // A failed run prints nothing to stdout, so a caller that saves the output never gets half a
      // chain.
      expect(result.stdout).toBe('');
    });
  });

  it('works as a program in a child process', async () => {
    // With `-e` there is no script path in `process.argv`, so the arguments start at index 1 and
    // not 2. Setting `process.exitCode` instead of calling `process.exit` lets pending output be
    // written first. The module comes in through the environment, which avoids quoting its path
    // inside the program text.
    const program = [
      'const { runCatalogueCommand } = await import(process.env.ORVEDA_TEST_MODULE);',
      'process.exitCode = await runCatalogueCommand(process.argv.slice(1), {',
      '  stdout: (s) => process.stdout.write(s),',
      '  stderr: (s) => process.stderr.write(s),',
      '});',
    ].join('\n');
    const options = {
      cwd: repoRoot,
      env: { ...process.env, ORVEDA_TEST_MODULE: pathToFileURL(join(repoRoot, 'src/server/cli/catalogueCommand.ts')).href },
    };
    // `--import tsx` lets Node load the TypeScript source, and `--input-type=module` allows the
    // top-level `await`. The working directory is the repository root, from where `tsx` is
    // resolved.
    const node = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program, ...args], options);

    const { stdout } = await node('sign', '--key', demoKey, '--json', writeEntries('child.json', entries.slice(0, 1)));
    expect(walkBodies(JSON.parse(stdout) as string[])).toEqual(['accepted']);
    // `execFile` rejects when the exit status is not 0 and puts the status in `error.code`. A run
    // that wrongly succeeds becomes code 0, so the check below fails with a clear number.
    const usage = await node('nope').then(
      () => ({ code: 0 }),
      (error: { code?: number }) => error,
    );
    // Two Node processes have to start and load TypeScript, hence the longer time limit.
    expect(usage.code).toBe(2);
  }, 20_000);
});
