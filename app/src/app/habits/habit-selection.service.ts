import { Injectable, inject } from '@angular/core';
import { SettingsStore } from '../platform/settings/settings-store';
import { CATALOGUE } from './catalogue';

const KEY = 'categorySelected';

/**
 * Remembers the category chosen in the catalogue for the screens that follow it. The choice is
 * kept in the settings store too, so a reload on the category screen or the habit form still knows
 * it: without it the form would make a habit of no category, which no agenda can show.
 */
@Injectable({ providedIn: 'root' })
export class HabitSelectionService {
  private readonly settings = inject(SettingsStore);
  private value = this.settings.get(KEY) ?? '';

  /** A category key, or "custom" for a habit the user describes; empty before any choice. */
  get categorySelected(): string {
    return this.value;
  }

  set categorySelected(key: string) {
    this.value = key;
    this.settings.set(KEY, key);
  }
}

/**
 * The category a habit made on the form for `label` belongs to: "custom" for the custom form; the
 * chosen category when the label is one of its ready habits; otherwise the first category that
 * lists the label (the choice is stale, say after moving through the browser's history); empty when
 * no category lists it.
 */
export function categoryOfForm(chosen: string, label: string): string {
  if (label === 'custom') return 'custom';
  const listing = CATALOGUE.filter((category) => category.habits.includes(label));
  return (listing.find((category) => category.key === chosen) ?? listing[0])?.key ?? '';
}
