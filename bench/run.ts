// Runs every benchmark script in this folder one after another. Each prints its own figures as
// ratios to a floor measured in the same run; a benchmark that fails is reported, never fatal.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.includes('.entry.'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) console.log(`(${script} did not finish cleanly: exit ${run.status}, ${seconds} s)`);
  else console.log(`(${script}: ${seconds} s)`);
}
