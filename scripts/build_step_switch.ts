// The way to build without some of the build's own steps, to measure what each one saves: their
// names, without the "courier-" every one of them carries, listed in COURIER_BUILD_WITHOUT.
import type { Plugin } from 'vite';

/** The variable that lists the steps a build goes without, separated by commas. */
export const buildWithoutVariable = 'COURIER_BUILD_WITHOUT';

/** A step's name as the switch takes it. */
export function buildStepName(plugin: Pick<Plugin, 'name'>): string {
  return plugin.name.replace(/^courier-/, '');
}

/** The names listed in `value` (as the variable holds them). */
export function buildStepsListed(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/**
 * `plugins` without the steps named in `without`. A name that is not one of the build's own steps
 * stops the build, so that a misspelt one is never measured as the whole build.
 */
export function withoutBuildSteps(
  plugins: readonly (Plugin | readonly Plugin[])[],
  without: string | undefined,
): Plugin[] {
  const all = plugins.flat();
  const own = new Set(all.filter((plugin) => plugin.name.startsWith('courier-')).map(buildStepName));
  const names = buildStepsListed(without);
  const unknown = names.filter((name) => !own.has(name));
  if (unknown.length > 0)
    throw new Error(
      `${buildWithoutVariable} names no step of this build: ${unknown.join(', ')} ` +
        `(its steps: ${[...own].join(', ')})`,
    );
  return all.filter(
    (plugin) => !plugin.name.startsWith('courier-') || !names.includes(buildStepName(plugin)),
  );
}
