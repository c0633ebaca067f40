/*
 * Starts the command line as a real child process through tsx and checks what a person sees of it:
 * printed lines, exit code and reaction to signals. Each test spawns with runCli and wraps the
 * child in collect, whose getters return the text gathered so far, so a test can poll a process
 * that is still running. Spawned children are kept in one shared array, which the hook after each
 * test empties, killing those that still run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const children: ChildProcess[] = [];

function runCli(args: string[]): ChildProcess {
  // process.env is spread first, so the blank SIM_PORT and SIM_HOST replace values set in the
  // shell that runs the tests.
  const child = spawn(tsx, ['simulator/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, SIM_PORT: '', SIM_HOST: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

function collect(child: ChildProcess): {
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
} {
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // The code is null when a signal killed the child, so the tests that expect 0 after SIGTERM also
  // prove that the process handled the signal itself.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { stdout: () => stdout, stderr: () => stderr, exit };
}

function occupyPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port; the server stays open, so the port is taken until
    // the caller closes it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve({ server, port: address.port });
    });
  });
}

afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

describe('the command line', () => {
  it('reports a port in use in one line and exits with 1', async () => {
    const { server, port } = await occupyPort();
    try {
      const output = collect(runCli(['--port', String(port)]));
      expect(await output.exit).toBe(1);
      const lines = output.stderr().trim().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`)) as unknown,
      ]);
      expect(output.stdout()).toBe('');
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('bound to every address, names a local address to open and the addresses of this network', async () => {
    const child = runCli(['--port', '0', '--host', '0.0.0.0']);
    const output = collect(child);
    await expect.poll(output.stdout, { timeout: 10_000, interval: 50 }).toMatch(/sign in with/);
    expect(output.stdout()).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+ and sign in with 09121234567/m);
    expect(output.stdout()).not.toMatch(/Open http:\/\/0\.0\.0\.0/);
    // The sign-in line waited for above is printed after the network lines, so these have arrived
    // by now; a machine without an outside IPv4 address has none and skips the loop.
    for (const line of output.stdout().match(/^On this network: .*$/gm) ?? []) {
      expect(line).toMatch(/^On this network: http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);
    }
    child.kill('SIGTERM');
    expect(await output.exit).toBe(0);
  });

  it('prints its address, logs API calls in one line each and stops cleanly on SIGTERM', async () => {
    const child = runCli(['--port', '0']);
    const output = collect(child);
    let origin = '';
    await expect
      .poll(
        () => {
          // The \1 makes the API address start with the very origin captured before it; until the
          // line has arrived the result is '' and the poll goes on.
          origin =
            /Courier stand-in: (http:\/\/127\.0\.0\.1:\d+) {2}\(API \1\/api\/courier\/v5\)/.exec(
              output.stdout(),
            )?.[1] ?? '';
          return origin;
        },
        { timeout: 10_000, interval: 50 },
      )
      .not.toBe('');

    const response = await fetch(`${origin}/api/courier/v5/nowhere?x=1`);
    expect(response.status).toBe(404);
    // The feature modules are set up: the update check answers.
    expect((await fetch(`${origin}/api/courier/v5/bootstrap?platform=android`)).status).toBe(200);
    await expect.poll(output.stdout).toMatch(/^GET \/api\/courier\/v5\/nowhere\?x=1 → 404 \(\d+ ms\)$/m);

    child.kill('SIGTERM');
    expect(await output.exit).toBe(0);
    expect(output.stdout()).toMatch(/Courier stand-in stopped \(SIGTERM\)/);
    expect(output.stderr()).toBe('');
  });
});
