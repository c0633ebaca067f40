// What each of the build's own steps for the first screen saves: the app is built whole and once
// without each step in turn (COURIER_BUILD_WITHOUT), every build served by the stand-in in this
// process, and each is measured as the first-screen benchmark measures the app (cold_start.ts): the
// gzip size of the first screen's script and the cold start to an interactive login, with the CPU
// slowed 4× and at 1×. The runs of all builds are interleaved, each round in another order, so that
// the machine's load falls on all of them alike. The README's ledger of the steps is read from here.
import { cpuLabel, kb, median, ms } from './figures';
import { coldStart, firstScreenSizes, type ColdStart } from './cold_start';
import { buildForStandIn, removeBuild, withServedBuilds } from './stand_in_build';

export const name = 'build-steps';

/** The steps that are there for the first screen's size or speed (page policy and maps are not). */
export const measuredSteps = [
  'mui-persian-locale-on-first-use',
  'mui-theme-without-css-variables',
  'mui-theme-without-source-writer',
  'mui-touch-ripple-on-demand',
  'mui-textarea-autosize-on-demand',
  'modules-free-of-effects',
  'compile-start-up-scripts-whole',
  'first-screen-styles',
  'early-store-opening',
  'first-screen-preloads',
] as const;

const slowdowns = [4, 1] as const;
const warmUpRuns = 1;
const measuredRuns = 25;

interface Variant {
  readonly label: string;
  readonly outDir: string;
  readonly runs: Map<number, ColdStart[]>;
}

export async function run(): Promise<void> {
  const variants: Variant[] = [];
  try {
    for (const without of [undefined, ...measuredSteps]) {
      const outDir = await buildForStandIn('courier-build-steps-', {
        manifest: true,
        without: without === undefined ? [] : [without],
      });
      variants.push({ label: without ?? 'whole build', outDir, runs: new Map() });
    }
    await withServedBuilds(
      variants.map((v) => v.outDir),
      async (sims, browser) => {
        for (const slowdown of slowdowns) {
          for (const v of variants) v.runs.set(slowdown, []);
          for (let i = 0; i < warmUpRuns + measuredRuns; i++) {
            for (let k = 0; k < variants.length; k++) {
              const at = (k + i) % variants.length;
              const result = await coldStart(sims[at]!.origin, browser, slowdown);
              if (i >= warmUpRuns) variants[at]!.runs.get(slowdown)!.push(result);
            }
          }
        }
      },
    );

    const figuresOf = async (v: Variant) => ({
      bytes: (await firstScreenSizes(v.outDir, [...v.runs.values()].flat())).total,
      medians: slowdowns.map((slowdown) => median(v.runs.get(slowdown)!.map((r) => r.interactiveMs))),
    });
    const whole = await figuresOf(variants[0]!);
    const signed = (text: string, value: number) => `${value >= 0 ? '+' : '−'}${text}`;
    console.log(
      `the first screen's script (gzip) and the median cold start to an interactive login, ` +
        `${String(measuredRuns)} runs at each speed, of the whole build and of the build without each step ` +
        `(in brackets what leaving the step out adds):`,
    );
    console.log(
      `  whole build: ${kb(whole.bytes)}; ` +
        slowdowns.map((s, i) => `${cpuLabel(s)} ${ms(whole.medians[i]!)}`).join('; '),
    );
    for (const v of variants.slice(1)) {
      const f = await figuresOf(v);
      const bytes = f.bytes - whole.bytes;
      console.log(
        `  without ${v.label}: ${kb(f.bytes)} (${signed(kb(Math.abs(bytes)), bytes)}); ` +
          slowdowns
            .map((s, i) => {
              const gain = f.medians[i]! - whole.medians[i]!;
              return `${cpuLabel(s)} ${ms(f.medians[i]!)} (${signed(ms(Math.abs(gain)), gain)})`;
            })
            .join('; '),
      );
    }
  } finally {
    for (const v of variants) await removeBuild(v.outDir);
  }
}
