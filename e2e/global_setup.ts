import { build } from 'vite';

/** Builds the app once for the stand-in; every browser test serves this build. */
export default async function setup(): Promise<void> {
  await build({ mode: 'standin', logLevel: 'warn', build: { outDir: 'dist' } });
}
