/**
 * Holds the default port and the start command's help text in a module without imports, so the
 * general help can include them without loading the server.
 */
export const DEFAULT_PORT = 7373;

/**
 * DEFAULT_PORT is filled in when the module loads, so it must be declared above. $PORT, $HOST and
 * $ORVEDA_HOME have no braces and are printed literally.
 */
export const START_HELP = `Usage: orveda start [options]   (npm start -- [options])

Starts the Orveda server and prints the address to open in a browser.

Options:
  --port <n>            Port to listen on (default: $PORT or ${DEFAULT_PORT}).
  --host <address>      Address to listen on (default: $HOST or 127.0.0.1). Any other
                        address than loopback opens LAN access, which needs an access
                        key: one is made on first use and printed once as an address.
  --data-dir <folder>   Where settings, plugins and pictures live (default:
                        $ORVEDA_HOME, else the platform's user data folder).
  --reset-access-key    Make a new LAN access key (the old one stops working).
  --no-client-build     Do not build the browser client (npm run dev serves it with Vite).
  -h, --help            Show this help.

Environment:
  PORT, HOST, ORVEDA_HOME      as the options above.
  ORVEDA_ALLOWED_HOSTS         Extra host names (comma-separated) the server is reached by.
`;
