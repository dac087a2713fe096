// Tells a built app which files each of its likely first screens needs, so that it can ask for
// all of them at once. A lazy screen is a chain of chunks (its own, then the chunks it imports,
// then theirs), and the browser finds each level only once the level above has arrived and been
// parsed: on a phone every level costs a round trip.
//
// The files of the screen that every first visit shows (`inPage`) are hinted in index.html
// itself, right after the main script, so they arrive while that script is still loading and
// running; the rest of each other screen is listed in a JSON element, and the app hints those
// files as soon as it knows which screen comes first.
//
// The project names its first screens in first-screens.json: `screens`, screen name → source
// files whose chunks that screen loads at start, and `inPage`, the screen hinted in the page. The
// build's metafile (ng build --stats-json) says which chunk holds each source and what each chunk
// imports.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The element of index.html that carries the lists; the app reads it by this id. */
export const ISLAND_ID = 'first-screen-files';

/**
 * For each screen, the chunks holding its sources and every chunk they import statically, in
 * the order a browser would meet them; files index.html loads anyway are left out. Throws when a
 * source is in no chunk: the list in first-screens.json has gone stale.
 *
 * @param {{ outputs: Record<string, { inputs: Record<string, unknown>, imports: { path: string, kind: string }[] }> }} metafile
 * @param {Record<string, string[]>} screens
 * @param {Iterable<string>} loadedAnyway
 * @returns {Record<string, string[]>}
 */
export function screenFiles(metafile, screens, loadedAnyway) {
  const skip = new Set(loadedAnyway);
  const scripts = Object.entries(metafile.outputs).filter(([file]) => file.endsWith('.js'));
  const result = {};
  for (const [screen, sources] of Object.entries(screens)) {
    const files = [];
    const seen = new Set(skip);
    const pending = [];
    for (const source of sources) {
      const holders = scripts.filter(([, output]) => source in output.inputs).map(([file]) => file);
      if (holders.length === 0) throw new Error(`first screen "${screen}": no chunk holds ${source}`);
      pending.push(...holders);
    }
    // Breadth first: the screen's own chunks, then what they import, level by level.
    while (pending.length > 0) {
      const file = pending.shift();
      if (seen.has(file)) continue;
      seen.add(file);
      files.push(file);
      for (const dependency of metafile.outputs[file]?.imports ?? [])
        if (dependency.kind === 'import-statement') pending.push(dependency.path);
    }
    result[screen] = files;
  }
  return result;
}

/** The scripts index.html names itself. */
export function scriptsOf(html) {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

/** The files of `inPage`, and each screen's list without them. */
export function splitInPage(lists, inPage) {
  const shared = lists[inPage];
  if (!shared) throw new Error(`first screens: "${inPage}" is not one of the screens`);
  const rest = Object.fromEntries(
    Object.entries(lists).map(([screen, files]) => [screen, files.filter((file) => !shared.includes(file))]),
  );
  return { shared, rest };
}

/**
 * index.html with `shared` hinted right after its first script (the main script, which keeps the
 * first place in the queue) and `rest` as a JSON island (never run as script) before it. `<` is
 * escaped so no name can close the element early; names are attribute-escaped in the hints.
 */
export function withHints(html, shared, rest) {
  const json = JSON.stringify(rest).replace(/</g, '\\u003c');
  const island = `<script type="application/json" id="${ISLAND_ID}">${json}</script>`;
  const hints = shared
    .map((file) => `<link rel="modulepreload" href="${file.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`)
    .join('');
  const script = html.match(/<script[^>]*\ssrc=[^>]*>\s*<\/script>/);
  if (!script) return html.replace('</body>', `${island}</body>`);
  const at = script.index;
  const end = at + script[0].length;
  return html.slice(0, at) + island + script[0] + hints + html.slice(end);
}

/**
 * Writes the hints and lists into `browserDir`/index.html from the project's first-screens.json
 * and the build's metafile, and mends the service worker's hash of index.html, which the build computed
 * before this change (a wrong hash makes the worker refuse the whole version). Does nothing for
 * a project without first-screens.json.
 */
export function writeFirstScreenFiles(projectDir, browserDir, metafilePath) {
  const configPath = join(projectDir, 'first-screens.json');
  if (!existsSync(configPath)) return null;
  const { screens, inPage } = JSON.parse(readFileSync(configPath, 'utf8'));
  const metafile = JSON.parse(readFileSync(metafilePath, 'utf8'));
  const indexPath = join(browserDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const lists = screenFiles(metafile, screens, scriptsOf(html));
  for (const files of Object.values(lists))
    for (const file of files)
      if (!existsSync(join(browserDir, file))) throw new Error(`first screens: ${file} was not built`);
  const { shared, rest } = splitInPage(lists, inPage);
  const updated = withHints(html, shared, rest);
  writeFileSync(indexPath, updated);
  const ngswPath = join(browserDir, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
    }
  }
  return { shared, rest };
}
