import { Injectable } from '@angular/core';

/** Remembers the category chosen in the catalogue for the screens that follow it. */
@Injectable({ providedIn: 'root' })
export class HabitSelectionService {
  /** A category key, or "custom" for a habit the user describes. */
  categorySelected = '';
}
