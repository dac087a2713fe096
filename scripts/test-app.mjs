// Runs the app's unit tests once per time zone: dates, schedules and the fail check must hold in
// zones east and west of UTC and in one with a 30-minute daylight-saving shift.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const zones = (process.env.TEST_ZONES ?? 'UTC,Europe/Rome,America/New_York,Australia/Lord_Howe').split(',');
const extra = process.argv.slice(2);

for (const zone of zones) {
  console.log(`\n=== app unit tests in TZ=${zone} ===`);
  const run = spawnSync('npx', ['ng', 'test', '--watch=false', ...extra], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) {
    console.error(`app unit tests failed in TZ=${zone}`);
    process.exit(run.status ?? 1);
  }
}
