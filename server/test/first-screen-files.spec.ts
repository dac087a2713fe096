import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers';

// The build step that lists, in the built index.html, the files of each first screen.
interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}
interface FirstScreens {
  screenFiles(
    metafile: Metafile,
    screens: Record<string, string[]>,
    loadedAnyway: string[],
  ): Record<string, string[]>;
  withHints(html: string, shared: string[], rest: Record<string, string[]>): string;
  writeFirstScreenFiles(
    projectDir: string,
    browserDir: string,
    metafilePath: string,
  ): { shared: string[]; rest: Record<string, string[]> } | null;
}

const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts');
let step: FirstScreens;
beforeAll(async () => {
  step = (await import(pathToFileURL(path.join(scripts, 'first-screens.mjs')).href)) as FirstScreens;
});

const statics = (...paths: string[]) => paths.map((p) => ({ path: p, kind: 'import-statement' }));
/** main → (lazy) intro → a → b, and intro → (lazy) later; agenda → a; main is loaded by index.html. */
const metafile: Metafile = {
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
    expect(lists).toEqual({
      introduction: ['chunk-intro.js', 'chunk-a.js', 'chunk-b.js'],
      agenda: ['chunk-agenda.js', 'chunk-b.js', 'chunk-a.js'],
    });
  });

  it('fails the build when a named source is in no chunk (the list went stale)', () => {
    expect(() => step.screenFiles(metafile, { introduction: ['src/renamed.page.ts'] }, [])).toThrow(
      /introduction.*src\/renamed\.page\.ts/,
    );
  });

  it('hints the page screen after the main script, lists the rest of the others, mends the worker hash, and leaves other projects alone', () => {
    const project = tempDir();
    const browser = path.join(project, 'dist', 'browser');
    fs.mkdirSync(browser, { recursive: true });
    for (const file of ['main-M.js', 'chunk-intro.js', 'chunk-a.js', 'chunk-b.js', 'chunk-agenda.js'])
      fs.writeFileSync(path.join(browser, file), 'export {};');
    const html =
      '<html><head></head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>';
    fs.writeFileSync(path.join(browser, 'index.html'), html);
    const ngsw = { hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } };
    fs.writeFileSync(path.join(browser, 'ngsw.json'), JSON.stringify(ngsw));
    const metafilePath = path.join(project, 'dist', 'stats.json');
    fs.writeFileSync(metafilePath, JSON.stringify(metafile));

    // Without first-screens.json nothing changes (the blank app of the benchmarks).
    expect(step.writeFirstScreenFiles(project, browser, metafilePath)).toBeNull();
    expect(fs.readFileSync(path.join(browser, 'index.html'), 'utf8')).toBe(html);

    fs.writeFileSync(
      path.join(project, 'first-screens.json'),
      JSON.stringify({
        screens: { introduction: ['src/intro.page.ts'], agenda: ['src/agenda.page.ts'] },
        inPage: 'introduction',
      }),
    );
    step.writeFirstScreenFiles(project, browser, metafilePath);
    const written = fs.readFileSync(path.join(browser, 'index.html'), 'utf8');
    const page = written.match(
      /<script type="application\/json" id="first-screen-files">(.*?)<\/script><script src="main-M\.js" type="module"><\/script>((?:<link[^>]*>)*)<\/body>/,
    );
    expect(page).not.toBeNull();
    expect(JSON.parse(page![1])).toEqual({ introduction: [], agenda: ['chunk-agenda.js'] });
    expect([...page![2].matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1])).toEqual([
      'chunk-intro.js',
      'chunk-a.js',
      'chunk-b.js',
    ]);
    const table = JSON.parse(fs.readFileSync(path.join(browser, 'ngsw.json'), 'utf8')).hashTable;
    expect(table).toEqual({
      '/index.html': createHash('sha1').update(written).digest('hex'),
      '/main-M.js': 'kept',
    });

    // A listed file the build did not write would be a 404 at every start.
    fs.rmSync(path.join(browser, 'chunk-b.js'));
    fs.writeFileSync(path.join(browser, 'index.html'), html);
    expect(() => step.writeFirstScreenFiles(project, browser, metafilePath)).toThrow(/chunk-b\.js/);
  });

  it('keeps the lists inside their element whatever a name holds', () => {
    const html = step.withHints('<body><script src="main.js"></script></body>', ['a".js'], {
      x: ['</script><script>alert(1)//'],
    });
    expect(html).toContain('<link rel="modulepreload" href="a&quot;.js">');
    expect(html).not.toContain('</script><script>alert');
    const json = html.match(/id="first-screen-files">(.*?)<\/script>/)![1];
    expect(JSON.parse(json)).toEqual({ x: ['</script><script>alert(1)//'] });
  });
});
