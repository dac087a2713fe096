import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Tells a shown agenda that habit copies of the local store changed behind its back: a challenge
 * accepted in its modal, or one refused by the friend. The agenda merges remote changes and
 * reloads after its own writes, but these copies are written or removed by others, and a screen
 * left as it was would go on showing a refused challenge, or not yet show an accepted one.
 */
@Injectable({ providedIn: 'root' })
export class HabitDaysChanged {
  private readonly subject = new Subject<void>();
  /** One value per announced change. */
  readonly changes: Observable<void> = this.subject.asObservable();

  /** Announces a change; call it once the writes are issued (reads of a day wait for them). */
  announce(): void {
    this.subject.next();
  }
}
