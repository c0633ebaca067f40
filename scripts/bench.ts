// Runs every benchmark in scripts/bench/ (or the ones named on the command line) and prints its figures.
// Each module exports `name` and `run(): Promise<void>`, printing its own lines.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

interface BenchModule {
  readonly name: string;
  run(): Promise<void>;
}

const dir = join(fileURLToPath(new URL('.', import.meta.url)), 'bench');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
  if (wanted.length > 0 && !wanted.includes(module.name)) continue;
  console.log(`\n## ${module.name}`);
  await module.run();
}
