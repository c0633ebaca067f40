// Runs the backend stand-in from the command line: `npx tsx simulator/main.ts [--port 8080] ...`.

import { networkInterfaces } from 'node:os';
import { parseCliArgs, usage, type CliOptions } from './cli_args';
import { demoCourierPhone } from './auth';
import { startServer, type RunningSimulator } from './http_server';
import { defaultModules } from './modules';

/**
 * The string `code` of a thrown value, as Node puts it on system errors; anything thrown without
 * one gives undefined and so ends in the default message of startFailure.
 */
function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** One line a person can act on, instead of a stack trace. */
function startFailure(error: unknown, options: CliOptions): string {
  const where = `${options.host}:${options.port}`;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `Port ${options.port} on ${options.host} is already in use; stop the other program or choose another port with --port or SIM_PORT.`;
    case 'EACCES':
      return `Not allowed to listen on ${where}; choose a port above 1023 with --port or SIM_PORT.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `Cannot listen on ${where}: "${options.host}" is not an address of this machine.`;
    default:
      return `Cannot start the courier stand-in: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Bound to every address, "0.0.0.0" is no address a phone can open: name the machine's own instead. */
function lanAddresses(host: string, origin: string): string[] {
  // A server bound to one given host is already named by its origin, so no further addresses are
  // listed.
  if (host !== '0.0.0.0' && host !== '::') return [];
  // Read from the origin because --port 0 leaves the choice to the system, and the option would
  // still say 0.
  const port = new URL(origin).port;
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}`);
}

function untilStopSignal(): Promise<NodeJS.Signals> {
  return new Promise((resolve) => {
    const stop = (signal: NodeJS.Signals): void => {
      // Both listeners go at the first signal, so a second Ctrl+C during a slow shutdown is no
      // longer caught here and can end the process.
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(signal);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * Resolves to the exit code: 0 after the help text or a stop by signal, 1 for arguments that don't
 * parse or a server that can't start. A rejected close is not caught here and reaches the handler
 * at the end of the file.
 */
async function main(): Promise<number> {
  const parsed = parseCliArgs(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    console.log(usage);
    return 0;
  }
  if (parsed.kind === 'error') {
    console.error(parsed.message);
    return 1;
  }
  const { options } = parsed;

  let running: RunningSimulator;
  try {
    running = await startServer({
      ...options,
      modules: defaultModules(process.env),
      log: (line) => console.log(line),
    });
  } catch (error) {
    console.error(startFailure(error, options));
    return 1;
  }
  console.log(`Courier stand-in: ${running.origin}  (API ${running.apiBaseUrl})`);
  if (running.gameOrigin !== undefined) console.log(`Web game host: ${running.gameOrigin}`);
  for (const address of lanAddresses(options.host, running.origin)) {
    console.log(`On this network: ${address}`);
  }
  const everyAddress = options.host === '0.0.0.0' || options.host === '::';
  const local = everyAddress ? `http://127.0.0.1:${new URL(running.origin).port}` : running.origin;
  console.log(
    `Open ${local} and sign in with ${demoCourierPhone}; the sign-in code is printed here when it is sent.`,
  );
  if (options.staticDir === undefined)
    console.log('No built app given (--static dist); app paths show a notice.');

  const signal = await untilStopSignal();
  // The stopped line comes only after the close has finished, so seeing it means the server is
  // down.
  await running.close();
  console.log(`Courier stand-in stopped (${signal}).`);
  return 0;
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain; the process then
    // ends by itself once nothing keeps the event loop busy.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`Courier stand-in failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
