// Runs the browser journeys (on the build in VARLO_DIST or dist/) with the cab checks
// recording, then prints the worst case per screen: `npm run build && npm run cab`.
// Extra arguments pick journey files: `npm run cab -- e2e/cab.test.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'varlo-cab-'));
const report = join(dir, 'cab.jsonl');
const env = { ...process.env, VARLO_CAB_REPORT: report };
const run = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
const print = spawnSync(process.execPath, ['scripts/cab-report.mjs', report], { stdio: 'inherit' });
rmSync(dir, { recursive: true, force: true });
process.exit(run.status || print.status || 0);
