// The browser tests drive the app as couriers get it: a production build, not React's development one.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = 'dist/assets';

describe('the build the browser tests serve', () => {
  it("is a production build: React's production code, none of its development warnings", async () => {
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    const texts = await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')));
    expect(texts.some((text) => text.includes('Minified React error'))).toBe(true);
    expect(scripts.filter((_, i) => texts[i]!.includes('https://react.dev/link/'))).toEqual([]);
  });
});
