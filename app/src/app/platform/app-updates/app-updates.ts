import { Observable } from 'rxjs';

/** New versions of the installed app itself: announced, never switched under the user's hands. */
export abstract class AppUpdates {
  /**
   * Emits once a newer version has been downloaded and waits to be taken, and when the running
   * version can no longer load its own files; in both cases a reload is what helps.
   */
  abstract readonly reloadAdvised: Observable<void>;
  /** Takes the waiting version and reloads the page into it. */
  abstract activateAndReload(): Promise<void>;
}
