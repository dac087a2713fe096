import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { EMPTY, Observable, filter, fromEvent, map, merge } from 'rxjs';
import { AppUpdates } from './app-updates';

/** App updates through Angular's service worker; without one (development, old browsers) silent. */
@Injectable()
export class SwAppUpdates extends AppUpdates {
  private readonly sw = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  readonly reloadAdvised: Observable<void> = this.sw.isEnabled
    ? merge(
        this.sw.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
        this.sw.unrecoverable,
      ).pipe(map(() => undefined))
    : EMPTY;

  constructor() {
    super();
    if (!this.sw.isEnabled) return;
    // An installed app is often resumed rather than reloaded, so it also looks for a new version
    // each time it comes back to the front; the worker itself checks at every start.
    fromEvent(this.document, 'visibilitychange')
      .pipe(filter(() => this.document.visibilityState === 'visible'))
      .subscribe(() => this.sw.checkForUpdate().catch((error) => console.warn('update check failed', error)));
  }

  async activateAndReload(): Promise<void> {
    try {
      if (this.sw.isEnabled) await this.sw.activateUpdate();
    } catch (error) {
      // A broken version cannot be activated; the reload below still brings the newest one.
      console.warn('update not activated', error);
    }
    this.document.location.reload();
  }
}
