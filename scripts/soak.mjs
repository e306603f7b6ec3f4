// The browser suite five times in a row beside four CPU-bound processes, as a loaded phone-class machine would
// run it: every test that was flaky (passed only on its retry) or failed in any run is named at the end.
// Usage: E2E_PORT=<port> npm run soak [-- <playwright args>]   (SOAK_RUNS, SOAK_LOAD change the 5 and the 4)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const runs = Number(process.env.SOAK_RUNS ?? 5);
const load = Number(process.env.SOAK_LOAD ?? 4);
const extra = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'lumora-soak-'));

const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_TEST_HOOKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Each burner spins until it is killed.
const burners = Array.from({ length: load }, () =>
  spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }),
);
const stopBurners = () => burners.forEach((b) => b.kill('SIGKILL'));
process.on('exit', stopBurners);
process.on('SIGINT', () => process.exit(130));

const seen = new Map(); // test name -> { flaky: runs[], failed: runs[] }
const note = (name, kind, run) => {
  const entry = seen.get(name) ?? { flaky: [], failed: [] };
  entry[kind].push(run);
  seen.set(name, entry);
};
const times = [];
const perRun = [];
for (let run = 1; run <= runs; run++) {
  const report = join(dir, `run-${run}.json`);
  const t0 = Date.now();
  console.log(`\n=== soak run ${run} of ${runs} (beside ${load} CPU-bound processes) ===`);
  const result = spawnSync('npx', ['playwright', 'test', ...extra], {
    stdio: 'inherit',
    env: { ...process.env, LUMORA_RETRY_REPORT: report },
  });
  times.push(Math.round((Date.now() - t0) / 1000));
  if (!existsSync(report)) {
    console.log(`run ${run} ended without a report (exit ${result.status})`);
    note('(the run itself)', 'failed', run);
    continue;
  }
  const { passed, skipped, flaky, failed } = JSON.parse(readFileSync(report, 'utf8'));
  for (const name of flaky) note(name, 'flaky', run);
  for (const name of failed) note(name, 'failed', run);
  perRun.push(
    `run ${run} (${times.at(-1)} s): ${passed} passed, ${failed.length} failed, ${flaky.length} flaky, ${skipped} skipped` +
      [...failed.map((n) => `\n    failed: ${n}`), ...flaky.map((n) => `\n    flaky: ${n}`)].join(''),
  );
}
stopBurners();

console.log(`\n=== soak: ${runs} runs beside ${load} CPU-bound processes (${times.join(' s, ')} s) ===`);
const flaky = [...seen].filter(([, e]) => e.flaky.length > 0);
const failed = [...seen].filter(([, e]) => e.failed.length > 0);
for (const line of perRun) console.log(line);
console.log(`flaky: ${flaky.length}, failed: ${failed.length}`);
for (const [name, e] of flaky) console.log(`  flaky in run(s) ${e.flaky.join(', ')}: ${name}`);
for (const [name, e] of failed) console.log(`  failed in run(s) ${e.failed.join(', ')}: ${name}`);
process.exit(flaky.length + failed.length === 0 ? 0 : 1);
