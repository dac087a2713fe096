import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';

/** App updates that a test announces by hand; counts the reloads asked for. */
@Injectable()
export class MemoryAppUpdates extends AppUpdates {
  private readonly advised = new Subject<void>();
  readonly reloadAdvised = this.advised.asObservable();
  reloads = 0;

  /** Announces a waiting version. */
  announce(): void {
    this.advised.next();
  }

  async activateAndReload(): Promise<void> {
    this.reloads++;
  }
}
