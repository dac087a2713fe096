// Starts the bundled server that build.mjs made in dist/, the way `npm start` runs it:
// `node launch.cjs [folder of the bundle]`.
//
// Most of a start would go to V8 compiling the bundle's 3 MB of JavaScript. The bundle is
// therefore compiled with a code cache: the first start after a build saves, a few seconds
// after it serves, the compiled code it used, and later starts of the same bundle load it
// instead of compiling. The cache is named after the bundle's content hash and the Node version;
// V8 refuses one made by another V8 or other flags, which then costs only a normal compile and
// is written anew. Where dist/ cannot be written, every start simply compiles.
'use strict';
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

/** The folder of the bundle: dist/ beside this file, or the one named on the command line. */
const dist = process.argv[2] ? path.resolve(process.argv[2]) : path.join(__dirname, 'dist');
const SAVE_AFTER_MS = 5000;

function findBundle() {
  const names = fs.existsSync(dist) ? fs.readdirSync(dist).filter((n) => /^server-\w+\.cjs$/.test(n)) : [];
  if (names.length !== 1) {
    // None: never built. Several: a folder that build.mjs did not make, so which one is unclear.
    console.error(
      `${names.length ? `${names.length} server bundles in ${dist}` : 'The server has not been built'}: run "npm run build" and start it again.`,
    );
    process.exit(1);
  }
  return path.join(dist, names[0]);
}

function readCache(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Writes through a temporary file, so an instance starting at the same time never reads half of one. */
function saveCache(script, file) {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, script.createCachedData());
    fs.renameSync(temp, file);
  } catch {
    fs.rmSync(temp, { force: true });
  }
}

const bundle = findBundle();
const cacheFile = `${bundle}.${process.version}-${process.arch}.cache`;
const cachedData = readCache(cacheFile);
const script = new vm.Script(Module.wrap(fs.readFileSync(bundle, 'utf8')), {
  filename: bundle,
  cachedData,
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
});
if (!cachedData || script.cachedDataRejected)
  setTimeout(() => saveCache(script, cacheFile), SAVE_AFTER_MS).unref();

// Run as Node runs a CommonJS file of its own, with require() resolving from the bundle's folder.
const bundleModule = new Module(bundle, module);
bundleModule.filename = bundle;
script
  .runInThisContext()
  .call(bundleModule.exports, bundleModule.exports, Module.createRequire(bundle), bundleModule, bundle, dist);
