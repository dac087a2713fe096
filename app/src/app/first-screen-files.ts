/**
 * The build lists, in index.html, every file each likely first screen needs (its chunk and all
 * the chunks those import). A lazy screen is otherwise a chain the browser discovers one level at
 * a time, a round trip per level on a phone; hinted all at once, the chain costs one.
 *
 * The page's start script (`boot.ts`, inlined by the build) runs this before the main script has
 * even arrived, so nothing here may reach for the framework: plain data and the DOM only.
 */
import { agendaBackgroundImage, backgroundFromSetting } from './morning/backgrounds';

export const FIRST_SCREEN_FILES_ID = 'first-screen-files';

/** A screen a start may show first, by its name in the build's lists. */
export type FirstScreen = 'introduction' | 'agenda';

/**
 * The screen a start at `path` will most likely show first: the introduction for a visitor
 * (every route sends one there), the agenda for a user whose session is kept and who opens the
 * app at its start or at a day; null where the route alone decides.
 */
export function firstScreenOf(path: string, sessionKept: boolean): FirstScreen | null {
  if (!sessionKept) return 'introduction';
  return path === '/' || path.startsWith('/folder/') ? 'agenda' : null;
}

/** The picture a first screen shows largest, for the `background` setting: the agenda's background. */
export function firstScreenPicture(screen: FirstScreen | null, background: string | null): string | null {
  return screen === 'agenda' ? agendaBackgroundImage(backgroundFromSetting(background)) : null;
}

/**
 * Who hints each screen's files: the page's start script, while the page is still being read,
 * or the main script once it runs. The introduction's few files come best beside the main
 * script. The agenda's many would share the phone's few connections with it and slow it down,
 * while the agenda cannot be drawn before the main script has run anyway, so they come after.
 */
const HINTED_BY: Record<FirstScreen, 'page' | 'app'> = { introduction: 'page', agenda: 'app' };

/**
 * Hints, at `stage`, every file of the screen a start at `path` will most likely show, all at
 * once, and the picture `pictureOf` names for that screen (for the agenda its background, the
 * largest thing it shows: `firstScreenPicture`; passed in, so the page's start script, which has
 * no picture to hint, carries no table of pictures). A wrong guess (an expired session) costs one
 * download, never a wrong screen. Answers the screen guessed.
 */
export function hintFirstScreen(
  stage: 'page' | 'app',
  path: string,
  sessionKept: boolean,
  pictureOf: (screen: FirstScreen) => string | null = () => null,
  doc: Document = document,
): FirstScreen | null {
  const screen = firstScreenOf(path, sessionKept);
  if (!screen || HINTED_BY[screen] !== stage) return screen;
  preloadScreenFiles(screen, doc);
  const picture = pictureOf(screen);
  if (picture) preloadPicture(picture, doc);
  return screen;
}

/** The files the build listed for `screen`; none where the page carries no usable list. */
export function listedFiles(screen: string, doc: Document = document): string[] {
  const text = doc.getElementById(FIRST_SCREEN_FILES_ID)?.textContent;
  if (!text) return [];
  let lists: unknown;
  try {
    lists = JSON.parse(text);
  } catch {
    return [];
  }
  const files = (lists as Record<string, unknown> | null)?.[screen];
  // Only plain file names of the app's own folder: the list can never point the page elsewhere.
  return Array.isArray(files)
    ? files.filter((file): file is string => typeof file === 'string' && /^[\w.-]+\.js$/.test(file))
    : [];
}

/** Hints the browser to fetch and compile the files of `screen` now, all at once. */
export function preloadScreenFiles(screen: string, doc: Document = document): void {
  for (const file of listedFiles(screen, doc)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
}

/**
 * Hints the browser to fetch the picture a first screen shows largest, at high priority, before
 * the screen's code has drawn the element that shows it.
 */
export function preloadPicture(href: string, doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}
