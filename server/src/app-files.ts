/** How the built app's own files are served beside the API. */
import path from 'node:path';

/**
 * Build output whose name carries a content hash (main-QW3RT5YU.js, chunk-D-aa7amU.js after the
 * chunk optimizer, media/nunito-…-J4HWCKI3.woff2) never changes under its name, so browsers may
 * keep it for a year. Everything else (index.html, the service worker app-worker.js with the
 * ngsw-worker.js it imports and its ngsw.json, the manifest, assets/) keeps its name across
 * versions and is revalidated on every use; otherwise a browser could hold on to an old worker or
 * an old list of files and never see a new version.
 * The brotli copy written beside a file (main-QW3RT5YU.js.br) is cached as the file it stands for.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf|png|jpe?g|svg|webp)$/;
/** Under assets/ names stay across versions, and one like cat-exercise.svg ends as a hash does. */
const ASSETS = `${path.sep}assets${path.sep}`;

/**
 * Sets the Cache-Control header of one served file of the app, and Vary: a file goes out as its
 * brotli copy or as it is depending on what the browser accepts, so no cache may hand one browser
 * the answer made for another.
 */
export function setAppFileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  filePath: string,
): void {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  const hashed = HASHED.test(name) && !filePath.includes(ASSETS);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Whether a request that matched no file asked for a file (a name with an extension) rather than a
 * screen of the app. Such a request gets a 404: answering it with index.html would hand the page to
 * a script or worker loader (a missing ngsw-worker.js would then "register" an HTML page).
 */
export function asksForFile(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  return /\.[A-Za-z0-9]{1,12}$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}
