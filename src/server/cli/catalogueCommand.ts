/*
 * Implements the catalogue commands: making a signing key pair and signing a list of entries as a
 * chain of comment bodies. runCatalogueCommand picks the subcommand, and keygen or sign returns an
 * exit code or throws. All output and file access go through the CatalogueCommandIO passed in, so
 * stdout carries the result and stderr the hints and complaints. Failures travel as two error
 * classes, which runCatalogueCommand alone turns into a message and an exit status.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { formatCatalogueBody } from '../plugins/catalogue/entries.js';
import { formatKeyFile, parseKeyFile } from '../plugins/catalogue/keyFile.js';
import { encodePublicKey, generateKeyPair } from '../plugins/catalogue/keys.js';
import { CATALOGUE_PUBLIC_KEY_ENV } from '../plugins/catalogue/publicKeySetting.js';
import { readPublisherEntries, signCatalogueEntries } from '../plugins/catalogue/signEntries.js';
import { errorMessage } from '../../shared/errorMessage.js';

/**
 * The two file functions are optional: when one is left out, the command falls back to the real
 * file system. A replacement should reject with Node's error codes, since describeFileError words
 * its messages by them.
 */
export interface CatalogueCommandIO {
  stdout: (s: string) => void;
  stderr: (s: string) => void;
  readFile?: (path: string) => Promise<string>;
  /** Creates a file readable only by its owner; fails when the file exists. */
  writeSecretFile?: (path: string, content: string) => Promise<void>;
}

const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

export const CATALOGUE_HELP = `Usage: orveda catalogue <command> [options]

Make signing keys and sign the entries of an Orveda plugin catalogue.

Commands:
  keygen [--out FILE]
      Make a new secp256k1 key pair and print it in base58 as "private_key:" and
      "pub_key:" lines (that text is itself a key file). With --out, write the key
      file to FILE instead (mode 0600, never over an existing file) and print only
      the pub_key.

  sign --key FILE [--previous TOKEN] [--json] ENTRIES.json
      Sign the entries of ENTRIES.json, a JSON array of objects with "title" and
      "src" and optionally "branch", "icon", "author" ({"name", "url"}), "ignore"
      and, on the first entry of a new catalogue only, "pub_key". Prints one
      comment body per entry, in order, each chained to the token before it; post
      them as comments of the catalogue thread in that order.
        --key FILE        the private key file (as keygen writes it)
        --previous TOKEN  continue a chain after the entry whose token is TOKEN
        --json            print the bodies as a JSON array of strings

  help, --help, -h
      Show this text.

Readers check entries against the key in ${CATALOGUE_PUBLIC_KEY_ENV}
(default: the public demo key, which must not sign a real catalogue).

Exit status: 0 done, 1 a file, key or entry cannot be used, 2 wrong usage.
`;

/**
 * The class of an error decides the exit status: UsageError gives 2 and points to the help,
 * CommandError gives 1 with the message alone. Anything else is rethrown to the caller.
 */
class UsageError extends Error {}
class CommandError extends Error {}

function defaultReadFile(path: string): Promise<string> {
  return readFile(path, 'utf8');
}

async function defaultWriteSecretFile(path: string, content: string): Promise<void> {
  // The wx flag makes creation and the existence check one step, so an existing key is never
  // overwritten. The mode applies as the file is created, so there is no moment at which others
  // could read it.
  await writeFile(path, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
}

function describeFileError(error: unknown): string {
  // Node's file errors carry a string code. Codes not listed here, and errors without one, fall
  // through to their own message.
  if (error instanceof Error && 'code' in error) {
    if (error.code === 'ENOENT') return 'no such file';
    if (error.code === 'EEXIST') return 'the file already exists (remove it or choose another name)';
    if (error.code === 'EACCES' || error.code === 'EPERM') return 'permission denied';
    if (error.code === 'EISDIR') return 'it is a folder';
  }
  return errorMessage(error);
}

/** Runs a parseArgs call, turning its complaints into usage errors. */
function asUsage<T>(parse: () => T): T {
  // Without this wrapper an unknown option would leave runCatalogueCommand as a foreign error
  // instead of ending with status 2.
  try {
    return parse();
  } catch (error) {
    throw new UsageError(errorMessage(error));
  }
}

/**
 * The private key exists only in memory until it is printed or written, so a failed write discards
 * the pair and the next run makes a different one.
 */
async function keygen(args: string[], io: CatalogueCommandIO): Promise<number> {
  const { values, positionals } = asUsage(() => parseArgs({ args, options: { out: { type: 'string' } }, allowPositionals: true, strict: true }));
  if (positionals.length > 0) throw new UsageError(`keygen takes no argument "${positionals[0]}".`);
  const pair = generateKeyPair();
  const keyFile = formatKeyFile(pair.privateKey);
  const publicText = encodePublicKey(pair.publicKey);
  if (values.out === undefined) {
    // Only the key file text goes to stdout, so redirecting stdout gives a file that sign accepts
    // as --key. The advice goes to stderr to stay out of it.
    io.stdout(keyFile);
    io.stderr(`Keep private_key secret. Deployments that read your catalogue set ${CATALOGUE_PUBLIC_KEY_ENV}=${publicText}\n`);
    return EXIT_OK;
  }
  try {
    await (io.writeSecretFile ?? defaultWriteSecretFile)(values.out, keyFile);
  } catch (error) {
    throw new CommandError(`Cannot write the key file ${values.out}: ${describeFileError(error)}.`);
  }
  io.stdout(`pub_key: ${publicText}\n`);
  io.stderr(`Private key written to ${values.out} (readable only by you). Keep it secret.\n`);
  return EXIT_OK;
}

async function readInput(io: CatalogueCommandIO, path: string, what: string): Promise<string> {
  try {
    return await (io.readFile ?? defaultReadFile)(path);
  } catch (error) {
    throw new CommandError(`Cannot read the ${what} ${path}: ${describeFileError(error)}.`);
  }
}

/**
 * Checks the arguments before it reads a file, then the key before the entries. Output starts only
 * after all entries are signed, so a failure on a later entry leaves stdout empty rather than
 * holding half a chain.
 */
async function sign(args: string[], io: CatalogueCommandIO): Promise<number> {
  const { values, positionals } = asUsage(() =>
    parseArgs({
      args,
      options: { key: { type: 'string' }, previous: { type: 'string' }, json: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    }),
  );
  if (values.key === undefined) throw new UsageError('sign needs --key FILE, the private key file.');
  if (positionals.length !== 1) throw new UsageError('sign needs exactly one ENTRIES.json file.');
  // The length check above guarantees one element; the fallback only satisfies the type checker.
  const entriesPath = positionals[0] ?? '';

  const privateKey = parseKeyFile(await readInput(io, values.key, 'key file'), values.key);
  if (!privateKey.ok) throw new CommandError(privateKey.error.message);
  const entries = readPublisherEntries(await readInput(io, entriesPath, 'entries file'), entriesPath);
  if (!entries.ok) throw new CommandError(entries.error.message);
  // An empty array parses without error but would leave nothing to print and no last token to
  // continue from, so it ends with status 1.
  if (entries.value.length === 0) throw new CommandError(`${entriesPath} holds no entries.`);

  const signed = signCatalogueEntries({
    entries: entries.value,
    privateKey: privateKey.value,
    previousToken: values.previous ?? '',
  });
  if (!signed.ok) throw new CommandError(signed.error.message);

  const bodies = signed.value.map(formatCatalogueBody);
  if (values.json === true) {
    io.stdout(`${JSON.stringify(bodies, null, 2)}\n`);
  } else {
    // With two entries this prints "# Comment 1 of 2", the first body, "# Comment 2 of 2" and the
    // second body. The heading lines are not part of the bodies; --json gives the bodies without
    // them.
    io.stdout(bodies.map((body, i) => `# Comment ${i + 1} of ${bodies.length}\n${body}`).join('\n'));
  }
  const last = signed.value[signed.value.length - 1];
  // The next run has to chain onto the last token, so it is shown here, on stderr, where it does
  // not mix with the bodies.
  io.stderr(`Signed ${bodies.length} entries. To add more later: --previous ${last?.token ?? ''}\n`);
  return EXIT_OK;
}

/** `orveda catalogue ...`: args are what follows "catalogue". Resolves to the exit code. */
export async function runCatalogueCommand(args: string[], io: CatalogueCommandIO): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case undefined:
        io.stderr(CATALOGUE_HELP);
        return EXIT_USAGE;
      case 'help':
      case '--help':
      case '-h':
        io.stdout(CATALOGUE_HELP);
        return EXIT_OK;
      case 'keygen':
        // Help is looked for before parsing, because the strict parser knows no such option and
        // would reject it.
        if (rest.includes('--help') || rest.includes('-h')) return runCatalogueCommand(['help'], io);
        return await keygen(rest, io);
      case 'sign':
        if (rest.includes('--help') || rest.includes('-h')) return runCatalogueCommand(['help'], io);
        return await sign(rest, io);
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`orveda catalogue: ${error.message}\nRun "orveda catalogue --help" for usage.\n`);
      return EXIT_USAGE;
    }
    if (error instanceof CommandError) {
      io.stderr(`orveda catalogue: ${error.message}\n`);
      return EXIT_FAILED;
    }
    throw error;
  }
}
