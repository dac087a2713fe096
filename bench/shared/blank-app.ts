// The blank Angular + Ionic app the start benchmarks measure the app beside (bench/blank-app: the
// router outlet and one lazy page, as a new Ionic project starts).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { root } from './server-process';

const blankDir = path.join(root, 'bench', 'blank-app');

/** Where the blank app's built files are, for a server's STATIC_DIR. */
export const blankDist = path.join(blankDir, 'dist', 'blank', 'browser');

/** Builds the blank app as the app is built: the same script, chunk optimizer and brotli copies. */
export function buildBlankApp(): void {
  const script = path.join(root, 'scripts', 'build-web.mjs');
  const run = spawnSync(process.execPath, [script, blankDir, 'dist/blank/browser'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the blank app did not build:\n${run.stdout}\n${run.stderr}`);
}
