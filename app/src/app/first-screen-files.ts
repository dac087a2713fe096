/**
 * The build lists, in index.html, every file each likely first screen needs (its chunk and all
 * the chunks those import). A lazy screen is otherwise a chain the browser discovers one level at
 * a time, a round trip per level on a phone; hinted all at once, the chain costs one.
 */
export const FIRST_SCREEN_FILES_ID = 'first-screen-files';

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
