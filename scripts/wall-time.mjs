// Wall time of npm scripts in two checkouts, run in turn so that both see the same load:
//   node scripts/wall-time.mjs <before-dir> <after-dir> [runs=3] [script...]
// Each round runs every script once in the first checkout, then in the second. The scripts
// default to `test:e2e` (after one build in each) and `test`. Prints each run, the medians and
// the ratio after / before; a run that fails is reported and stops the measurement.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const [beforeArg, afterArg, runsArg, ...named] = process.argv.slice(2);
if (!beforeArg || !afterArg) {
  console.error('Usage: node scripts/wall-time.mjs <before-dir> <after-dir> [runs=3] [script...]');
  process.exit(2);
}
const dirs = { before: resolve(beforeArg), after: resolve(afterArg) };
const runs = Number(runsArg ?? 3);
const scripts = named.length > 0 ? named : ['test:e2e', 'test'];

function run(dir, script) {
  const start = performance.now();
  const result = spawnSync('npm', ['run', '--silent', script], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  const seconds = (performance.now() - start) / 1000;
  if (result.status !== 0) {
    console.error(`${script} failed in ${dir}:\n${result.stdout}\n${result.stderr}`.slice(-4000));
    process.exit(1);
  }
  return seconds;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (scripts.includes('test:e2e')) for (const dir of Object.values(dirs)) run(dir, 'build');
const times = Object.fromEntries(scripts.map((script) => [script, { before: [], after: [] }]));
for (let round = 1; round <= runs; round += 1) {
  for (const script of scripts) {
    for (const [side, dir] of Object.entries(dirs)) {
      const seconds = run(dir, script);
      times[script][side].push(seconds);
      console.log(`round ${round} ${script} ${side}: ${seconds.toFixed(1)} s`);
    }
  }
}
for (const script of scripts) {
  const { before, after } = times[script];
  const ratio = median(after) / median(before);
  console.log(
    `${script}: before ${before.map((s) => s.toFixed(1)).join(', ')} s (median ${median(before).toFixed(1)}); ` +
      `after ${after.map((s) => s.toFixed(1)).join(', ')} s (median ${median(after).toFixed(1)}); ` +
      `after / before ${ratio.toFixed(2)}x`,
  );
}
