// The server of `npm run dev`, run by tsx in watch mode: the start command with the given options.
import { runStartCommand } from './startCommand.js';

process.exitCode = await runStartCommand(process.argv.slice(2));
