// Tells a built app which files each of its likely first screens needs, so that it can ask for
// all of them at once. A lazy screen is a chain of chunks (its own, then the chunks it imports,
// then theirs), and the browser finds each level only once the level above has arrived and been
// parsed: on a phone every level costs a round trip.
//
// Each screen's files are listed in a JSON element of index.html. The page's start script,
// inlined right after it, hints a visitor's (the introduction's) while the page is still being
// read, so they arrive beside the main script instead of after it, and a signed-in user's phone
// never fetches them; the main script hints the agenda's once it runs (see first-screen-files.ts
// in the app).
//
// The project names its first screens in first-screens.json: `screens`, screen name → source
// files whose chunks that screen loads at start; `boot`, the source of the start script, bundled
// here into one small script; `loadsAtStart`, sources that import more code by themselves as
// soon as the app runs, whatever the screen (the toolkit's router outlet fetches its swipe
// gesture the moment it is attached, before any screen shows): what those import lazily joins
// every screen's list, so it comes with the first level instead of a round trip later; and
// `loadsAfter`, per screen, sources that screen's start needs right after its own code (for the
// agenda, the signed-in user's account side, which opens the days, and the store library that
// reads them): their files are listed behind the screen's, so they arrive with them instead of
// one level at a time once the running code asks for them, without holding the screen's own files
// back. The build's metafile (ng build --stats-json) says which chunk holds each source and what
// each chunk and source imports.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The element of index.html that carries the lists; the app reads it by this id. */
export const ISLAND_ID = 'first-screen-files';

/**
 * For each screen, the chunks holding its sources and every chunk they import statically, in
 * the order a browser would meet them; files index.html loads anyway are left out. `after` names,
 * per screen, sources its start loads once its own code is on its way: their files follow the
 * screen's own, so that they never hold those back. Throws when a source is in no chunk: the
 * list in first-screens.json has gone stale.
 *
 * @param {{ outputs: Record<string, { inputs: Record<string, unknown>, imports: { path: string, kind: string }[] }> }} metafile
 * @param {Record<string, string[]>} screens
 * @param {Iterable<string>} loadedAnyway
 * @param {Record<string, string[]>} [after]
 * @returns {Record<string, string[]>}
 */
export function screenFiles(metafile, screens, loadedAnyway, after = {}) {
  const scripts = Object.entries(metafile.outputs).filter(([file]) => file.endsWith('.js'));
  const result = {};
  for (const [screen, sources] of Object.entries(screens)) {
    const files = [];
    const seen = new Set(loadedAnyway);
    for (const stage of [sources, after[screen] ?? []]) {
      const pending = [];
      for (const source of stage) {
        const holders = scripts.filter(([, output]) => source in output.inputs).map(([file]) => file);
        if (holders.length === 0) throw new Error(`first screen "${screen}": no chunk holds ${source}`);
        pending.push(...holders);
      }
      // Breadth first: the stage's own chunks, then what they import, level by level.
      while (pending.length > 0) {
        const file = pending.shift();
        if (seen.has(file)) continue;
        seen.add(file);
        files.push(file);
        for (const dependency of metafile.outputs[file]?.imports ?? [])
          if (dependency.kind === 'import-statement') pending.push(dependency.path);
      }
    }
    result[screen] = files;
  }
  return result;
}

/**
 * The sources that `sources` import lazily (`import()`), each once. Throws when a named source is
 * not in the build: the list in first-screens.json has gone stale.
 *
 * @param {{ inputs?: Record<string, { imports?: { path: string, kind: string, external?: boolean }[] }> }} metafile
 * @param {string[]} sources
 * @returns {string[]}
 */
export function lazyImportsOf(metafile, sources) {
  const found = new Set();
  for (const source of sources) {
    const input = metafile.inputs?.[source];
    if (!input) throw new Error(`first screens: ${source} is not in the build`);
    for (const dependency of input.imports ?? [])
      if (dependency.kind === 'dynamic-import' && !dependency.external) found.add(dependency.path);
  }
  return [...found];
}

/** The scripts index.html names itself. */
export function scriptsOf(html) {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

/**
 * The start script at `entry` bundled into one small script to inline in the page. Throws on code
 * that could end the element it is inlined in.
 *
 * @param {string} projectDir
 * @param {string} entry
 * @returns {string}
 */
export function bundleBoot(projectDir, entry) {
  const esbuild = createRequire(import.meta.url)('esbuild');
  const result = esbuild.buildSync({
    entryPoints: [join(projectDir, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`first screens: ${entry} cannot be inlined as it is`);
  return code;
}

/**
 * index.html with `lists` as a JSON element (never run as script) and the start script `boot`
 * after it, both right before its first script (the main script): the start script needs the
 * lists, and its hints are queued right behind the main script. `<` is escaped so no name can
 * close the element early.
 */
export function withHints(html, lists, boot) {
  const json = JSON.stringify(lists).replace(/</g, '\\u003c');
  const added = `<script type="application/json" id="${ISLAND_ID}">${json}</script><script>${boot}</script>`;
  const script = html.match(/<script[^>]*\ssrc=[^>]*>\s*<\/script>/);
  if (!script) return html.replace('</body>', `${added}</body>`);
  return html.slice(0, script.index) + added + html.slice(script.index);
}

/**
 * Writes the lists and the start script into `browserDir`/index.html from the project's
 * first-screens.json and the build's metafile, and mends the service worker's hash of index.html, which the build computed
 * before this change (a wrong hash makes the worker refuse the whole version). Does nothing for
 * a project without first-screens.json.
 */
export function writeFirstScreenFiles(projectDir, browserDir, metafilePath) {
  const configPath = join(projectDir, 'first-screens.json');
  if (!existsSync(configPath)) return null;
  const { screens, boot, loadsAtStart = [], loadsAfter = {} } = JSON.parse(readFileSync(configPath, 'utf8'));
  if (!boot) throw new Error('first screens: first-screens.json names no start script (boot)');
  const metafile = JSON.parse(readFileSync(metafilePath, 'utf8'));
  const indexPath = join(browserDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const atStart = lazyImportsOf(metafile, loadsAtStart);
  const lists = screenFiles(
    metafile,
    Object.fromEntries(
      Object.entries(screens).map(([screen, sources]) => [screen, [...sources, ...atStart]]),
    ),
    scriptsOf(html),
    loadsAfter,
  );
  for (const files of Object.values(lists))
    for (const file of files)
      if (!existsSync(join(browserDir, file))) throw new Error(`first screens: ${file} was not built`);
  const updated = withHints(html, lists, bundleBoot(projectDir, boot));
  writeFileSync(indexPath, updated);
  const ngswPath = join(browserDir, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
    }
  }
  return lists;
}
