// Runs every benchmark module in turn; each prints its own table of figures against a baseline of the same run.
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const modules = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

for (const name of modules) {
  console.log(`\n## ${name}\n`);
  const mod = (await import(`./${name}.ts`)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.log('(no run() exported)');
    continue;
  }
  await mod.run();
}
