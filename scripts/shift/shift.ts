// `npm run shift -- --minutes 60 --seed 7`: a courier's shift under fire, in Chromium against the
// stand-in in demo mode, with the invariants checked and the cost printed. Exits non-zero, naming the
// seed, when an invariant was broken.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ControlClient } from '../../simulator/control_client';
import { defaultModules } from '../../simulator/modules';
import { startSimulator } from '../../simulator/server';
import { launchBrowser } from '../../e2e/support/browser';
import { freshSeed, SeededRandom } from './seeded_random';
import { parseShiftArgs } from './shift_args';
import { formatReport } from './shift_report';
import { Shift } from './shift_runner';

async function buildApp(outDir: string): Promise<void> {
  // Vite builds for production only when NODE_ENV says so: the shift runs the code couriers get.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ mode: 'standin', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent is deleted.
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
}

/**
 * Resolves to the exit code: 2 for a refused command line, 1 for broken invariants, 0 otherwise. A
 * failure to build, start or run rejects instead and is printed by the handler at the bottom.
 */
async function main(): Promise<number> {
  const parsed = parseShiftArgs(process.argv.slice(2));
  if (!parsed.ok) {
    console.error(parsed.message);
    return 2;
  }
  // `??` keeps a given seed of 0 and replaces only an absent one.
  const seed = parsed.args.seed ?? freshSeed();
  const { minutes } = parsed.args;
  console.log(
    `shift: ${minutes} minutes, seed ${seed} (replay with: npm run shift -- --minutes ${minutes} --seed ${seed})`,
  );
  const outDir = await mkdtemp(path.join(tmpdir(), 'courier-shift-'));
  try {
    await buildApp(outDir);
    const sim = await startSimulator({ staticDir: outDir, modules: defaultModules({ SIM_DEMO: '1' }) });
    const browser = await launchBrowser();
    try {
      const shift = new Shift({
        browser,
        origin: sim.origin,
        client: new ControlClient(sim.origin),
        minutes,
        seed,
        random: new SeededRandom(seed),
        ...(parsed.args.plant === undefined ? {} : { plant: parsed.args.plant }),
        log: (line) => console.log(line),
      });
      const result = await shift.run();
      console.log(formatReport(result));
      if (result.violations.length > 0) {
        console.error(
          `shift failed: ${result.violations.length} invariant violation(s); replay with --minutes ${minutes} --seed ${seed}`,
        );
        return 1;
      }
      return 0;
    } finally {
      await browser.close();
      await sim.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      `shift could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exitCode = 1;
  },
);
