// Builds an Angular web project for production and writes a brotli copy of every compressible
// file beside it, so the server sends each file compressed once at the highest quality instead of
// compressing it again, at a low quality, on every request.
//
// Usage: node scripts/build-web.mjs <project folder> <browser output folder, inside the project>
// `npm run build -w app` builds the app with it; the Lighthouse benchmark builds its blank app
// with it too, so both are built the same way. A project with a first-screens.json also gets the
// files of its first screens listed in its index.html (see first-screens.mjs).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { writeFirstScreenFiles } from './first-screens.mjs';

/** Kinds of file worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Runs `ng build` in `projectDir`. The chunk optimizer merges the many small chunks that code
 * splitting leaves (one per combination of screens sharing a module) into a few, so the first
 * page needs one script instead of dozens of round trips. The metafile (stats.json, beside the
 * browser folder, never served) says which chunk holds which source.
 */
export function buildAngular(projectDir) {
  const ng = createRequire(join(projectDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
  const run = spawnSync(process.execPath, [ng, 'build', '--stats-json'], {
    cwd: projectDir,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (run.status !== 0) throw new Error(`ng build failed in ${projectDir} (exit ${run.status})`);
}

/** Writes `<file>.br` (brotli, quality 11) beside every compressible file under `dir`. */
export function precompress(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name)) || statSync(file).size < MIN_BYTES) continue;
    const source = readFileSync(file);
    const packed = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    // A copy that saves almost nothing is left out; the server then sends the file as it is.
    if (packed.length > source.length * 0.9) continue;
    writeFileSync(`${file}.br`, packed);
    written++;
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [project = '.', output] = process.argv.slice(2);
  if (!output) throw new Error('usage: node scripts/build-web.mjs <project folder> <browser output folder>');
  const projectDir = resolve(project);
  buildAngular(projectDir);
  const browserDir = resolve(projectDir, output);
  const lists = writeFirstScreenFiles(projectDir, browserDir, join(dirname(browserDir), 'stats.json'));
  for (const [screen, files] of Object.entries(lists ?? {}))
    console.log(`first screen ${screen}: ${files.length} files listed in index.html`);
  const count = precompress(browserDir);
  console.log(`brotli copies written: ${count}`);
}
