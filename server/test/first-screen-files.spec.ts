/*
 * Loads the build script first-screens.mjs and runs its functions on a small hand-written bundler
 * report. The first tests check the pure step, from named sources to chunks to ordered file lists.
 * The long test runs the whole step in a temporary project: it reads first-screens.json and the
 * report, then rewrites index.html and the hash in ngsw.json. Its stages share that project and
 * build on one another, so their order matters. The last tests check that neither the start script
 * nor the lists can break out of their script elements.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers';

// The build step that lists, in the built index.html, the files of each first screen.
interface Metafile {
  /**
   * Import records per source file. They are needed for a source such as outlet.js, which appears
   * in no output here, so its lazy imports cannot be read from a chunk.
   */
  inputs?: Record<string, { imports: { path: string; kind: string; external?: boolean }[] }>;
  /**
   * The keys of an output's inputs tell which chunk holds a source; its imports lead on to other
   * chunks, by file name and kind.
   */
  outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}
/**
 * The script is plain JavaScript, so this shape is asserted by the cast in beforeAll and not
 * checked at run time. A changed signature there must be repeated here by hand.
 */
interface FirstScreens {
  /**
   * Keys of screens and after are screen names, values are source paths as the report spells them.
   * The result holds output file names instead.
   */
  screenFiles(
    metafile: Metafile,
    screens: Record<string, string[]>,
    loadedAnyway: string[],
    after?: Record<string, string[]>,
  ): Record<string, string[]>;
  withHints(html: string, lists: Record<string, string[]>, boot: string): string;
  bundleBoot(projectDir: string, entry: string): string;
  /**
   * Returns null when the project has no first-screens.json, and throws when the configuration and
   * the build do not fit together.
   */
  writeFirstScreenFiles(
    projectDir: string,
    browserDir: string,
    metafilePath: string,
  ): Record<string, string[]> | null;
}

/**
 * Resolved from this file and not from the working directory, so the tests can be started from
 * anywhere.
 */
const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts');
let step: FirstScreens;
beforeAll(async () => {
  // A dynamic import needs a file URL here, because an absolute Windows path such as C:\... is not
  // a valid module specifier.
  step = (await import(pathToFileURL(path.join(scripts, 'first-screens.mjs')).href)) as FirstScreens;
});

const statics = (...paths: string[]) => paths.map((p) => ({ path: p, kind: 'import-statement' }));
/**
 * main → (lazy) intro → a → b, and intro → (lazy) later; agenda → a; main is loaded by index.html.
 * The outlet in main fetches its gesture (lazily, at once); the gesture's chunk needs b.
 */
const metafile: Metafile = {
  inputs: {
    'node_modules/kit/outlet.js': {
      imports: [
        { path: 'node_modules/kit/gesture.js', kind: 'dynamic-import' },
        { path: 'node_modules/kit/util.js', kind: 'import-statement' },
        { path: '<runtime>', kind: 'dynamic-import', external: true },
      ],
    },
    'node_modules/kit/gesture.js': { imports: [] },
  },
  outputs: {
    'main-M.js': {
      inputs: { 'src/main.ts': {} },
      imports: [{ path: 'chunk-intro.js', kind: 'dynamic-import' }],
    },
    'chunk-intro.js': {
      inputs: { 'src/intro.page.ts': {}, 'src/slides.ts': {} },
      imports: [...statics('main-M.js', 'chunk-a.js'), { path: 'chunk-later.js', kind: 'dynamic-import' }],
    },
    'chunk-a.js': { inputs: { 'node_modules/x/a.js': {} }, imports: statics('main-M.js', 'chunk-b.js') },
    'chunk-b.js': { inputs: { 'node_modules/x/b.js': {} }, imports: statics('chunk-a.js') },
    'chunk-later.js': { inputs: { 'src/later.ts': {} }, imports: [] },
    'chunk-agenda.js': { inputs: { 'src/agenda.page.ts': {} }, imports: statics('chunk-b.js', 'chunk-a.js') },
    'chunk-gesture.js': { inputs: { 'node_modules/kit/gesture.js': {} }, imports: statics('chunk-b.js') },
    'styles-S.css': { inputs: {}, imports: [] },
  },
};

describe('the files of each first screen', () => {
  it('lists each screen with all it imports statically, once, in the order met, without what index.html loads or what waits', () => {
    const lists = step.screenFiles(
      metafile,
      { introduction: ['src/intro.page.ts'], agenda: ['src/agenda.page.ts'] },
      ['main-M.js'],
    );
    // For introduction, chunk-intro.js brings chunk-a.js, which brings chunk-b.js. That one
    // imports chunk-a.js again, so the walk must remember what it has met or it would not end.
    // main-M.js is dropped as already loaded, chunk-later.js because its import is dynamic. Agenda
    // imports b before a and keeps that order.
    expect(lists).toEqual({
      introduction: ['chunk-intro.js', 'chunk-a.js', 'chunk-b.js'],
      agenda: ['chunk-agenda.js', 'chunk-b.js', 'chunk-a.js'],
    });
  });

  it('lists what a screen loads after its own code behind all of that code, without repeating a file', () => {
    const lists = step.screenFiles(
      metafile,
      { introduction: ['src/intro.page.ts'], agenda: ['src/agenda.page.ts'] },
      ['main-M.js'],
      { agenda: ['src/later.ts', 'node_modules/x/a.js'] },
    );
    // src/later.ts adds chunk-later.js at the end. The other source lies in chunk-a.js, which is
    // already listed, so it adds nothing and does not move. Introduction has no entry in after and
    // stays as it was.
    expect(lists).toEqual({
      introduction: ['chunk-intro.js', 'chunk-a.js', 'chunk-b.js'],
      agenda: ['chunk-agenda.js', 'chunk-b.js', 'chunk-a.js', 'chunk-later.js'],
    });
    // Sources in after are checked like those of the screens, and the message names the screen
    // first, then the source.
    expect(() =>
      step.screenFiles(metafile, { agenda: ['src/agenda.page.ts'] }, [], { agenda: ['src/gone.ts'] }),
    ).toThrow(/agenda.*src\/gone\.ts/);
  });

  it('fails the build when a named source is in no chunk (the list went stale)', () => {
    expect(() => step.screenFiles(metafile, { introduction: ['src/renamed.page.ts'] }, [])).toThrow(
      /introduction.*src\/renamed\.page\.ts/,
    );
  });

  it('lists every screen and inlines the start script before the main script, mends the worker hash, and leaves other projects alone', () => {
    const project = tempDir();
    const browser = path.join(project, 'dist', 'browser');
    fs.mkdirSync(browser, { recursive: true });
    // The step checks that listed files exist, so each chunk needs a file on disk; the graph
    // itself comes from the report, which is why the same content does for all.
    for (const file of [
      'main-M.js',
      'chunk-intro.js',
      'chunk-a.js',
      'chunk-b.js',
      'chunk-agenda.js',
      'chunk-gesture.js',
      'chunk-later.js',
    ])
      fs.writeFileSync(path.join(browser, file), 'export {};');
    const html =
      '<html><head></head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>';
    fs.writeFileSync(path.join(browser, 'index.html'), html);
    // One entry that must be recomputed and one that must survive, so that a rebuilt or emptied
    // table would show.
    const ngsw = { hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } };
    fs.writeFileSync(path.join(browser, 'ngsw.json'), JSON.stringify(ngsw));
    const metafilePath = path.join(project, 'dist', 'stats.json');
    fs.writeFileSync(metafilePath, JSON.stringify(metafile));
    // A start script with an import, as the app's: it must arrive bundled into one script.
    fs.mkdirSync(path.join(project, 'src'));
    fs.writeFileSync(
      path.join(project, 'src', 'pick.ts'),
      'export const pick = (kept: boolean) => (kept ? "agenda" : "introduction");',
    );
    fs.writeFileSync(
      path.join(project, 'src', 'boot.ts'),
      'import { pick } from "./pick";\ndocument.documentElement.dataset.first = pick(localStorage.length > 0);',
    );

    // Without first-screens.json nothing changes (the blank app of the benchmarks).
    expect(step.writeFirstScreenFiles(project, browser, metafilePath)).toBeNull();
    // The page is compared as a whole, so even a reformatting would fail.
    expect(fs.readFileSync(path.join(browser, 'index.html'), 'utf8')).toBe(html);

    // outlet.js stands for its lazy imports: gesture.js leads to chunk-gesture.js. Its static
    // import util.js and the external one are in no chunk, and must be passed over without an
    // error.
    const config = {
      screens: { introduction: ['src/intro.page.ts'], agenda: ['src/agenda.page.ts'] },
      loadsAtStart: ['node_modules/kit/outlet.js'],
      loadsAfter: { agenda: ['src/later.ts'] },
    };
    fs.writeFileSync(path.join(project, 'first-screens.json'), JSON.stringify(config));
    // The configuration lists screens but has no boot entry yet, which is an error and not a
    // reason to skip the step.
    expect(() => step.writeFirstScreenFiles(project, browser, metafilePath)).toThrow(/start script/);

    fs.writeFileSync(
      path.join(project, 'first-screens.json'),
      JSON.stringify({ ...config, boot: 'src/boot.ts' }),
    );
    step.writeFirstScreenFiles(project, browser, metafilePath);
    const written = fs.readFileSync(path.join(browser, 'index.html'), 'utf8');
    // The pattern fixes the order: app root, lists, start script, main script, with nothing
    // between them. The s flag lets the bundled script span several lines.
    const page = written.match(
      /<app-root><\/app-root><script type="application\/json" id="first-screen-files">(.*?)<\/script><script>(.*?)<\/script><script src="main-M\.js" type="module"><\/script><\/body>/s,
    );
    expect(page).not.toBeNull();
    // What the outlet fetches by itself comes with every screen, with what it needs.
    expect(JSON.parse(page![1])).toEqual({
      introduction: ['chunk-intro.js', 'chunk-gesture.js', 'chunk-a.js', 'chunk-b.js'],
      agenda: ['chunk-agenda.js', 'chunk-gesture.js', 'chunk-b.js', 'chunk-a.js', 'chunk-later.js'],
    });
    // One classic script that runs as it is read: no import left, the imported code inside.
    expect(page![2]).not.toMatch(/\bimport\b|\bexport\b/);
    // This text occurs only in pick.ts, so finding it proves that the import was resolved into the
    // script.
    expect(page![2]).toContain('"agenda"');
    const table = JSON.parse(fs.readFileSync(path.join(browser, 'ngsw.json'), 'utf8')).hashTable;
    // The hash must be taken from the page as finally written, after both insertions; a hash of
    // the earlier text would differ.
    expect(table).toEqual({
      '/index.html': createHash('sha1').update(written).digest('hex'),
      '/main-M.js': 'kept',
    });

    // A source named in the list that the build no longer has: the list went stale.
    fs.writeFileSync(
      path.join(project, 'first-screens.json'),
      JSON.stringify({ ...config, boot: 'src/boot.ts', loadsAtStart: ['node_modules/kit/gone.js'] }),
    );
    expect(() => step.writeFirstScreenFiles(project, browser, metafilePath)).toThrow(/kit\/gone\.js/);
    // Puts the valid configuration back, so that the next failure can come only from the deleted
    // chunk.
    fs.writeFileSync(
      path.join(project, 'first-screens.json'),
      JSON.stringify({ ...config, boot: 'src/boot.ts' }),
    );

    // A listed file the build did not write would be a 404 at every start.
    fs.rmSync(path.join(browser, 'chunk-b.js'));
    // The successful run has already put its elements into the page, so the next run gets the
    // untouched one again.
    fs.writeFileSync(path.join(browser, 'index.html'), html);
    expect(() => step.writeFirstScreenFiles(project, browser, metafilePath)).toThrow(/chunk-b\.js/);
  });

  it.each([
    // The bundler escapes this one itself; the script stays one element.
    { source: 'console.log("</script><script>alert(1)");', inlined: true },
    // This one it leaves as it is, and it would change how the page reads the rest of the script.
    { source: 'console.log("<!-- <script>");', inlined: false },
  ])('inlines a start script only where it cannot end its element early: $source', ({ source, inlined }) => {
    const project = tempDir();
    fs.writeFileSync(path.join(project, 'boot.ts'), source);
    if (!inlined) {
      // The refusal comes from bundleBoot, before there is any script to hand to withHints.
      expect(() => step.bundleBoot(project, 'boot.ts')).toThrow(/cannot be inlined/);
      return;
    }
    const page = step.withHints(
      '<body><script src="main.js"></script></body>',
      {},
      step.bundleBoot(project, 'boot.ts'),
    );
    // One closing tag each for the lists, the start script and the main script. An unescaped one
    // from the source would make four.
    expect(page.match(/<\/script>/gi)).toHaveLength(3);
  });

  it('keeps the lists inside their element whatever a name holds', () => {
    const html = step.withHints(
      '<body><script src="main.js"></script></body>',
      { x: ['</script><script>alert(1)//'] },
      'void 0',
    );
    expect(html).not.toContain('</script><script>alert');
    // The lazy match stops at the first closing tag, as a browser would. If the name were not
    // escaped, the JSON would be cut short and fail to parse; parsing it back to the same name
    // shows that escaping loses nothing.
    const json = html.match(/id="first-screen-files">(.*?)<\/script>/)![1];
    expect(JSON.parse(json)).toEqual({ x: ['</script><script>alert(1)//'] });
  });
});
