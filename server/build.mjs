// Bundles the server into one CommonJS file in dist/ with esbuild, so that a start reads one
// prepared file instead of compiling TypeScript and resolving hundreds of modules; launch.cjs
// starts it. Run as `node build.mjs [outdir]`; the tests that start the bundled server call
// `buildServerBundle` themselves.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Native modules cannot be bundled and load from node_modules as usual; pg-native is pg's
 * optional native driver, which we do not use.
 */
const EXTERNAL = ['better-sqlite3', 'pg-native'];

/**
 * Builds `server-<content hash>.cjs` into `outdir` (dist/ by default) and answers its path. The
 * name changes with the content, so launch.cjs never pairs a bundle with the code cache of another.
 */
export async function buildServerBundle(outdir = path.join(here, 'dist')) {
  const result = await build({
    absWorkingDir: here,
    entryPoints: { server: 'src/main.ts' },
    outdir,
    entryNames: '[name]-[hash]',
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // CommonJS, because only a script (not an ES module) can be compiled with a V8 code cache on
    // Node 20; modules loaded with import() become functions run on first use.
    format: 'cjs',
    platform: 'node',
    target: 'node20.19',
    external: EXTERNAL,
    // The one ES-module feature the server uses: its own address, to find the repository.
    define: { 'import.meta.url': '__quilloBundleUrl' },
    banner: { js: "const __quilloBundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    // Less text to parse at start; names stay, so stack traces stay readable, and the map
    // beside the bundle leads back to the sources.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'linked',
    legalComments: 'linked',
    metafile: true,
    logLevel: 'silent',
  });
  // Any other use of import.meta would be an empty object in a CommonJS bundle: refuse it.
  const problems = [...result.errors, ...result.warnings];
  if (problems.length > 0)
    throw new Error(`server bundle: ${problems.map((p) => `${p.text} (${p.location?.file})`).join('; ')}`);
  const outputs = Object.keys(result.metafile.outputs).map((f) => path.resolve(here, f));
  const bundle = outputs.find((f) => f.endsWith('.cjs'));
  // What earlier builds left goes; the code cache of an unchanged bundle stays, so a start after
  // a build that changed nothing (every `npm start`) still finds it.
  for (const name of fs.readdirSync(outdir)) {
    const file = path.join(outdir, name);
    const kept =
      outputs.includes(file) || (name.startsWith(`${path.basename(bundle)}.`) && name.endsWith('.cache'));
    if (!kept) fs.rmSync(file, { recursive: true, force: true });
  }
  return bundle;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServerBundle(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
