// Command-line options of the stand-in: flags win over SIM_PORT / SIM_HOST / SIM_CORS_ORIGIN, which
// win over defaults.

import { parseOrigin } from './origin_guard';

export interface CliOptions {
  readonly port: number;
  readonly host: string;
  readonly staticDir?: string;
  /** The one other origin whose pages may call the API (a dev server); none by default. */
  readonly corsOrigin?: string;
  /** A second port that serves the web game's pages, as a backend host apart from the app's. */
  readonly gamePort?: number;
}

/**
 * Problems come back as values and are not thrown, so the caller has to branch on kind before it
 * can reach the options or the message.
 */
export type CliParse =
  | { readonly kind: 'run'; readonly options: CliOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

const defaultPort = 8080;
const defaultHost = '127.0.0.1';

export const usage = `Usage: tsx simulator/main.ts [--port 8080] [--host 127.0.0.1] [--static dist] [--cors-origin URL] [--game-port N]
  --port         port to listen on (0 = any free port); env SIM_PORT; default ${defaultPort}
  --host         address to bind; env SIM_HOST; default ${defaultHost}
  --static       directory of the built app to serve
  --cors-origin  the one other origin whose pages may call the API, e.g. http://localhost:5173;
                 env SIM_CORS_ORIGIN; default none (no CORS headers)
  --game-port    a second port that serves the web game's pages (0 = any free port); env SIM_GAME_PORT;
                 default none (the game is on the main port only)`;

/**
 * Gives the port as a number, or the finished error message as a string; callers tell the two
 * apart with typeof. The source argument only serves to name the flag or variable in that message.
 */
function parsePort(text: string, source: string): number | string {
  // The digits test comes first because Number alone is too lenient: it reads "0x50" as 80 and
  // "1e3" as 1000. Zero passes and means any free port.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    return `${source} must be a port number from 0 to 65535, got "${text}".`;
  return Number(text);
}

export function parseCliArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliParse {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Help ends the parsing at once, so mistakes further along are not reported, but an unknown
    // argument before it still wins.
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    // The second group is undefined when there is no "=", and an empty string for "--port=". The
    // first case takes its value from the next argument; the second is refused below as having no
    // value.
    const match = /^--(port|host|static|cors-origin|game-port)(?:=(.*))?$/.exec(arg);
    if (!match) return { kind: 'error', message: `Unknown argument "${arg}". ${usage.split('\n', 1)[0]}` };
    const name = match[1] ?? '';
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      // Steps over the value just taken, which would otherwise be read as an argument of its own
      // on the next round.
      i++;
    }
    if (value === undefined || value === '') return { kind: 'error', message: `--${name} needs a value.` };
    // A repeated flag overwrites the earlier one, so the last wins.
    flags.set(name, value);
  }

  let port = defaultPort;
  // A flag value cannot be empty here, since the loop has refused that; the empty check below
  // therefore concerns the environment, where empty counts as unset. With the flag given, a
  // malformed SIM_PORT is never looked at.
  const portText = flags.get('port') ?? env['SIM_PORT'];
  if (portText !== undefined && portText !== '') {
    const parsed = parsePort(portText, flags.has('port') ? '--port' : 'SIM_PORT');
    if (typeof parsed === 'string') return { kind: 'error', message: parsed };
    port = parsed;
  }
  // Stays undefined unless asked for. Later code must compare with undefined and not test for
  // truth, because 0 is a valid request.
  let gamePort: number | undefined;
  const gamePortText = flags.get('game-port') ?? env['SIM_GAME_PORT'];
  if (gamePortText !== undefined && gamePortText !== '') {
    const parsed = parsePort(gamePortText, flags.has('game-port') ? '--game-port' : 'SIM_GAME_PORT');
    if (typeof parsed === 'string') return { kind: 'error', message: parsed };
    gamePort = parsed;
  }
  // The environment side uses || so that an empty variable falls through to the default, which ??
  // would let pass.
  const host = flags.get('host') ?? (env['SIM_HOST'] || defaultHost);
  const staticDir = flags.get('static');
  const corsText = flags.get('cors-origin') ?? (env['SIM_CORS_ORIGIN'] || undefined);
  const corsOrigin = corsText === undefined ? undefined : parseOrigin(corsText);
  // Text was given but did not parse as an origin. Without this check the bad setting would look
  // the same as none at all.
  if (corsText !== undefined && corsOrigin === undefined) {
    const source = flags.has('cors-origin') ? '--cors-origin' : 'SIM_CORS_ORIGIN';
    return {
      kind: 'error',
      message: `${source} must be an origin such as http://localhost:5173, got "${corsText}".`,
    };
  }
  return {
    kind: 'run',
    options: {
      port,
      host,
      ...(staticDir === undefined ? {} : { staticDir }),
      ...(corsOrigin === undefined ? {} : { corsOrigin }),
      ...(gamePort === undefined ? {} : { gamePort }),
    },
  };
}
