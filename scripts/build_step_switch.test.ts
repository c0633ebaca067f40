/*
 * Checks that withoutBuildSteps flattens nested plugin lists, drops the listed steps, keeps the
 * rest in order and throws on a name it does not know.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { withoutBuildSteps } from './build_step_switch';

const step = (name: string): Plugin => ({ name });
const names = (plugins: readonly Plugin[]) => plugins.map((plugin) => plugin.name);

describe('building without some of the build steps', () => {
  const plugins = [
    step('vite:react'),
    step('courier-a'),
    [step('courier-b'), step('courier-c')],
    step('pwa'),
  ];

  // The list is split at commas and trimmed, so " a , c " drops courier-a and courier-c, while
  // undefined drops nothing.
  it.each([
    [undefined, ['vite:react', 'courier-a', 'courier-b', 'courier-c', 'pwa']],
    ['', ['vite:react', 'courier-a', 'courier-b', 'courier-c', 'pwa']],
    ['b', ['vite:react', 'courier-a', 'courier-c', 'pwa']],
    [' a , c ', ['vite:react', 'courier-b', 'pwa']],
  ])('without %j keeps %j, in order', (without, kept) => {
    expect(names(withoutBuildSteps(plugins, without))).toEqual(kept);
  });

  // Names are compared with the prefix already removed, so "courier-a" is as unknown as "d".
  it.each(['d', 'vite:react', 'courier-a'])('stops at %j, which names none of its own steps', (without) => {
    expect(() => withoutBuildSteps(plugins, without)).toThrow(
      `COURIER_BUILD_WITHOUT names no step of this build: ${without} (its steps: a, b, c)`,
    );
  });
});
