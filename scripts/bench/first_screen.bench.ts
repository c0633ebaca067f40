// What a courier waits for on the first screen: the script it loads and the time to a login that takes
// input, on a cold start in Chromium with the CPU slowed down as on a mid-range phone and at its own
// speed, each beside a floor.
//
// Script size: the app is built for the stand-in into a temporary directory; counted are the entry
// script, every chunk it imports statically (from the build manifest), every script `index.html`
// preloads and the script `index.html` carries itself (gzipped alone, as if it were a file), plus the
// chunks the page loaded on demand before the login took input (seen on the network during the timed
// runs, placed by the time each was asked for against the moment the digit landed, and named in the
// output). Sizes are gzip at level 9, in kB of 1,000 bytes.
//
// Cold start: the stand-in serves that build in this process; each run opens a new browser context
// (empty storage, so the app ends on the login screen), disables the HTTP cache and slows the CPU 4×
// (or leaves it at 1×) through the DevTools protocol, then loads "/". "Interactive" means a typed digit
// lands in the phone field: a probe injected before any page script watches the DOM (a
// MutationObserver, so it sees the field in the task that inserted it) until the field is there, laid
// out and enabled; it focuses the field and tells this process, which presses "5" through the DevTools
// protocol. The key is handled only when the page's main thread is free, so a page that shows the field
// but is still busy counts as not yet interactive. The time is the `input` event's `performance.now()`,
// whose zero is the navigation start, and it counts only if the field still holds the digit a frame
// later (the app's own handler kept it). The hand-over to this process and back adds a few
// milliseconds.
//
// The throttle slows only the page's main thread, not the browser's other threads, so work moved off
// the main thread looks cheaper at 4× than a slow phone makes it: both speeds are printed. The floor is
// a page with React DOM drawing a field in the app's font and nothing else of the app
// (fixtures/first_screen_floor), built by the same configuration without the steps that write the
// app's own first screen and stores into its page, and timed the same way, each of its runs right
// after one of the app's.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coldStart, firstScreenSizes, sumOf, type ColdStart } from './cold_start';
import { cpuLabel, figures, kb, ms, shownFigures } from './figures';
import { projectRoot, withServedBuilds, withStandInBuild } from './stand_in_build';

export const name = 'first-screen';

const aimKb = 150;
const aimMedianMs = 1000;
const slowdowns = [4, 1] as const;
const warmUpRuns = 1;
const measuredRuns = 9;

const floorPage = fileURLToPath(new URL('./fixtures/first_screen_floor/index.html', import.meta.url));

/** Builds the floor page as the app is built, its page at the root of the served folder. */
function withFloorBuild<T>(body: (outDir: string) => Promise<T>): Promise<T> {
  const options = {
    manifest: true,
    input: floorPage,
    without: ['first-screen-styles', 'early-store-opening'],
  };
  return withStandInBuild('courier-first-screen-floor-', options, async (outDir) => {
    const built = join(outDir, floorPage.slice(projectRoot.length));
    await rename(built, join(outDir, 'index.html'));
    return body(outDir);
  });
}

export async function run(): Promise<void> {
  await withStandInBuild('courier-first-screen-', { manifest: true }, (outDir) =>
    withFloorBuild(async (floorDir) => {
      const runs = new Map<number, { app: ColdStart[]; floor: ColdStart[] }>();
      await withServedBuilds([outDir, floorDir], async ([app, floor], browser) => {
        for (const slowdown of slowdowns) {
          const samples = { app: [] as ColdStart[], floor: [] as ColdStart[] };
          for (let i = 0; i < warmUpRuns + measuredRuns; i++) {
            const appRun = await coldStart(app!.origin, browser, slowdown);
            const floorRun = await coldStart(floor!.origin, browser, slowdown);
            if (i < warmUpRuns) continue;
            samples.app.push(appRun);
            samples.floor.push(floorRun);
          }
          runs.set(slowdown, samples);
        }
      });

      const all = [...runs.values()];
      const sizes = await firstScreenSizes(
        outDir,
        all.flatMap((r) => r.app),
      );
      const floorSizes = await firstScreenSizes(
        floorDir,
        all.flatMap((r) => r.floor),
      );
      const names = (sizes: ReadonlyMap<string, number>): string =>
        [...sizes].map(([path, size]) => `${path.replace(/^\/assets\//, '')} ${kb(size)}`).join(', ');

      console.log(
        `first screen script, gzip: ${kb(sizes.total)} (aim at most ${aimKb} kB, ` +
          `${sizes.total <= aimKb * 1000 ? 'met' : 'not met'})`,
      );
      console.log(
        `  entry, static imports, preloads and index.html's own: ${kb(sumOf(sizes.initial))} (${names(sizes.initial)})`,
      );
      console.log(
        `  loaded on demand before the login took input: ${kb(sumOf(sizes.lazy))}` +
          (sizes.lazy.size === 0 ? '' : ` (${names(sizes.lazy)})`),
      );
      console.log(
        `  floor, React DOM drawing a field in the app's font: ${kb(floorSizes.total)} ` +
          `(${names(floorSizes.initial)})`,
      );

      console.log(
        `cold start to an interactive login, cache off, ${measuredRuns} runs at each speed, ` +
          `beside the floor's cold start to its field:`,
      );
      for (const [label, of] of [
        ['', (r: ColdStart) => r.interactiveMs],
        ['phone field shown, ', (r: ColdStart) => r.fieldMs],
      ] as const) {
        for (const slowdown of slowdowns) {
          const { app, floor } = runs.get(slowdown)!;
          const f = figures(app.map(of));
          const floorFigures = figures(floor.map(of));
          const aim =
            label === '' && slowdown === 4
              ? ` (aim at most ${aimMedianMs} ms, ${f.median <= aimMedianMs ? 'met' : 'not met'})`
              : '';
          console.log(
            `  ${label}${cpuLabel(slowdown)}: ${shownFigures(f)}${aim}; floor ${shownFigures(floorFigures)}; ` +
              `the app ${ms(f.median - floorFigures.median)} above it`,
          );
        }
      }
    }),
  );
}
