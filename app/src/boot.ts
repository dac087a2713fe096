// The page's start script: the build inlines it into index.html, before the main script, so
// the files of a visitor's first screen are asked for while the page is still being read, not
// once the main script has arrived and run (on a phone that is most of the wait), and a
// signed-in user's phone never fetches them. It must stay small and must not reach for the
// framework.
import { hintFirstScreen } from './app/first-screen-files';
import { hasStoredSession } from './app/platform/backend/session-storage';

// A storage the browser refuses (a private window) reads as no session kept.
hintFirstScreen('page', location.pathname, hasStoredSession());
