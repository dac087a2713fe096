/** How the built app's own files are served beside the API. */
import path from 'node:path';

/**
 * Build output whose name carries a content hash (main-QW3RT5YU.js, media/nunito-…-J4HWCKI3.woff2)
 * never changes under its name, so browsers may keep it for a year. Everything else (index.html,
 * the service worker and its ngsw.json, the manifest, assets/) keeps its name across versions and
 * is revalidated on every use; otherwise a browser could hold on to an old worker or an old list
 * of files and never see a new version.
 */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf|png|jpe?g|svg|webp)$/;

/** Sets the Cache-Control header of one served file of the app. */
export function setAppFileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  filePath: string,
): void {
  res.setHeader(
    'cache-control',
    HASHED.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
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
