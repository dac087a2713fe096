import { listedFiles, preloadPicture, preloadScreenFiles } from './first-screen-files';

/** A page as the build writes it: the lists in a JSON element. */
function pageWith(json: string | null): Document {
  const doc = document.implementation.createHTMLDocument('app');
  if (json !== null) {
    const island = doc.createElement('script');
    island.type = 'application/json';
    island.id = 'first-screen-files';
    island.textContent = json;
    doc.body.append(island);
  }
  return doc;
}

describe('the first screen files listed by the build', () => {
  it.each([
    {
      page: '{"introduction":["chunk-A1.js","chunk-b_2.js"],"agenda":["chunk-C.js"]}',
      files: ['chunk-A1.js', 'chunk-b_2.js'],
    },
    { page: '{"agenda":["chunk-C.js"]}', files: [] },
    { page: null, files: [] },
    { page: '{"introduction":', files: [] },
    { page: 'null', files: [] },
    { page: '{"introduction":"chunk-A.js"}', files: [] },
    // Only the app's own file names: nothing elsewhere, nothing that is not a script.
    {
      page: '{"introduction":["https://elsewhere.example/x.js","../up.js","/abs.js",7,"styles.css","chunk-ok.js"]}',
      files: ['chunk-ok.js'],
    },
  ])('$page gives $files', ({ page, files }) => {
    expect(listedFiles('introduction', pageWith(page))).toEqual(files);
  });

  it('hints each file of the screen as a module to preload, and nothing for a page without lists', () => {
    const doc = pageWith('{"introduction":["chunk-A.js","chunk-B.js"]}');
    preloadScreenFiles('introduction', doc);
    const links = [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);
    expect(links).toEqual([
      ['modulepreload', 'chunk-A.js'],
      ['modulepreload', 'chunk-B.js'],
    ]);

    const bare = pageWith(null);
    preloadScreenFiles('introduction', bare);
    expect(bare.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('hints a picture to fetch at high priority', () => {
    const doc = pageWith(null);
    preloadPicture('assets/img/x.png', doc);
    const link = doc.head.querySelector('link')!;
    expect([link.rel, link.as, link.getAttribute('href'), link.getAttribute('fetchpriority')]).toEqual([
      'preload',
      'image',
      'assets/img/x.png',
      'high',
    ]);
  });
});
