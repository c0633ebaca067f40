import { build } from 'vite';

/**
 * Builds the app once for the stand-in; every browser test serves this build. Vite takes a build for
 * production only when NODE_ENV says so, and the test runner has set it to "test", so it is set for
 * the build and put back after: the browser tests run the code couriers get.
 */
export default async function setup(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'standin', logLevel: 'warn', build: { outDir: 'dist' } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
