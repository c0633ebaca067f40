import { createServer } from 'node:net';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port the game's stand-in host listens on, which the build names as the game's address. */
    gamePort: number;
  }
}

/** A port free right now, for the game's host, which the build has to name before any stand-in starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app once for the stand-in; every browser test serves this build. Vite takes a build for
 * production only when NODE_ENV says so, and the test runner has set it to "test", so it is set for
 * the build and put back after: the browser tests run the code couriers get. The game is on a host of
 * its own, as a backend host is apart from the app's: the stand-in of the game's tests serves it from
 * a second port, which the build names.
 */
export default async function setup(project: TestProject): Promise<void> {
  const gamePort = await freePort();
  const nodeEnv = process.env.NODE_ENV;
  const gameUrl = process.env.VITE_COURIER_GAME_URL;
  process.env.NODE_ENV = 'production';
  process.env.VITE_COURIER_GAME_URL = `http://127.0.0.1:${gamePort}/game/courier-run`;
  try {
    await build({ mode: 'standin', logLevel: 'warn', build: { outDir: 'dist' } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    if (gameUrl === undefined) delete process.env.VITE_COURIER_GAME_URL;
    else process.env.VITE_COURIER_GAME_URL = gameUrl;
  }
  project.provide('gamePort', gamePort);
}
