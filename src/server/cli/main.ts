/*
 * Entry point of the command line: main takes the arguments after the program name, runs the
 * command named first and resolves to an exit code. Command modules are imported at the moment
 * they are needed, while the help text is loaded up front. Errors a command lets through are
 * printed here as one line.
 */
import { errorMessage } from '../../shared/errorMessage.js';
import { START_HELP } from './startHelp.js';

const HELP = `Usage: orveda <command> [options]

Commands:
  start        Start the server (the default). See "orveda start --help".
  build        Build the server and the browser client now (--force: even when up to date).
  catalogue    Make a catalogue key, sign catalogue entries. See "orveda catalogue help".
  help         Show this help.

${START_HELP}`;

// Each command loads only what it runs: signing a catalogue never loads the server.
const runStartCommand = async (args: string[]): Promise<number> => (await import('./startCommand.js')).runStartCommand(args);

export async function main(argv: string[]): Promise<number> {
  const [first, ...rest] = argv;
  try {
    switch (first) {
      case undefined:
        return await runStartCommand([]);
      case 'start':
        return await runStartCommand(rest);
      case 'build':
        await (await import('../build/clientBuild.js')).ensureClientBuild({ force: rest.includes('--force'), log: (line) => console.log(line) });
        return 0;
      case 'catalogue':
        return await (
          await import('./catalogueCommand.js')
        ).runCatalogueCommand(rest, {
          stdout: (text) => process.stdout.write(text),
          stderr: (text) => process.stderr.write(text),
        });
      case 'help':
      case '--help':
      case '-h':
        process.stdout.write(HELP);
        return 0;
      default:
        // A leading option means start with its name left out, so the whole argv is passed on:
        // "orveda --port 8080" equals "orveda start --port 8080".
        if (first.startsWith('-')) return await runStartCommand(argv);
        process.stderr.write(`Unknown command "${first}". Run "orveda help" for the list.\n`);
        return 2;
    }
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n`);
    // Node's parseArgs marks its errors with codes that begin this way; those exit with 2 as wrong
    // usage, all others with 1.
    const usageError = typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('ERR_PARSE_ARGS');
    return usageError ? 2 : 1;
  }
}
