/*
 * Checks how a start picks its likely first screen and which preload links it adds to the page.
 * The early groups test the steps alone: reading the JSON lists, adding links, choosing the screen
 * and choosing the picture. The last group runs them together for both stages. Pages are separate
 * documents made by a helper, so the links of one test never reach another.
 */
import {
  firstScreenOf,
  firstScreenPicture,
  hintFirstScreen,
  listedFiles,
  preloadPicture,
  preloadScreenFiles,
} from './first-screen-files';

/** A page as the build writes it: the lists in a JSON element. */
function pageWith(json: string | null): Document {
  const doc = document.implementation.createHTMLDocument('app');
  // A null argument leaves the element out altogether, which differs from the text 'null', an
  // element whose JSON parses to null. Both must end in an empty list.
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
  // Covers each way a list can be unusable: screen not listed, element absent, broken JSON, JSON
  // null, and a string where an array belongs. In the last row the entries are filtered one by
  // one, so a single good name survives six bad ones.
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
    // Reads the attribute and not the href property, because the property would give the address
    // resolved against the document's base.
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

describe('the first screen a start prepares', () => {
  // The session is decided first: without one, even /friends gives the introduction. With one,
  // only the root and /folder/ paths give the agenda, and other paths give null.
  it.each([
    { path: '/', kept: false, screen: 'introduction' },
    { path: '/folder/2026-05-06', kept: false, screen: 'introduction' },
    { path: '/friends', kept: false, screen: 'introduction' },
    { path: '/', kept: true, screen: 'agenda' },
    { path: '/folder/2026-05-06', kept: true, screen: 'agenda' },
    { path: '/friends', kept: true, screen: null },
    { path: '/habits-list/form/custom', kept: true, screen: null },
  ])('$path with a kept session $kept: $screen', ({ path, kept, screen }) => {
    expect(firstScreenOf(path, kept)).toBe(screen);
  });
});

describe('the picture a start fetches ahead', () => {
  // The setting matters only for the agenda; the introduction and a null screen get no picture
  // even with a valid value.
  it.each([
    { screen: 'agenda' as const, background: '3', picture: 'assets/img/backgrounds/blur/flowers2.jpg' },
    // Nothing chosen, or a value start-up would not take either: the default background.
    { screen: 'agenda' as const, background: null, picture: 'assets/img/backgrounds/blur/flowers3B.png' },
    { screen: 'agenda' as const, background: '9', picture: 'assets/img/backgrounds/blur/flowers3B.png' },
    { screen: 'introduction' as const, background: '3', picture: null },
    { screen: null, background: '3', picture: null },
  ])('$screen with the setting $background: $picture', ({ screen, background, picture }) => {
    expect(firstScreenPicture(screen, background)).toBe(picture);
  });
});

describe('the hints of a start', () => {
  // Turns each link into "rel href" in document order, so the comparison also checks that the
  // picture comes after the modules.
  const hints = (doc: Document) =>
    [...doc.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
  const page = '{"introduction":["chunk-I.js"],"agenda":["chunk-A.js","chunk-B.js"]}';
  const agenda = [
    'modulepreload chunk-A.js',
    'modulepreload chunk-B.js',
    'preload assets/img/backgrounds/blur/flowers1.jpg',
  ];

  // The page's start script hints the introduction; the main script hints the agenda, once it runs.
  it.each([
    { path: '/folder/2026-05-06', kept: true, screen: 'agenda', page: [], app: agenda },
    { path: '/', kept: true, screen: 'agenda', page: [], app: agenda },
    { path: '/', kept: false, screen: 'introduction', page: ['modulepreload chunk-I.js'], app: [] },
    { path: '/friends', kept: true, screen: null, page: [], app: [] },
  ] as const)('$path with a kept session $kept: $screen', (start) => {
    // Each stage gets a fresh page. The guessed screen is answered at both stages, but links
    // appear only at the stage that owns that screen, so a kept session at / adds none for 'page'
    // and three for 'app'.
    for (const stage of ['page', 'app'] as const) {
      const doc = pageWith(page);
      expect(
        hintFirstScreen(stage, start.path, start.kept, (screen) => firstScreenPicture(screen, '1'), doc),
      ).toBe(start.screen);
      expect(hints(doc)).toEqual(start[stage]);
    }
  });
});
