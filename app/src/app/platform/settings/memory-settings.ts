import { Injectable } from '@angular/core';
import { SettingsStore } from './settings-store';

/** Settings held in memory for tests; `values` can be seeded and inspected directly. */
@Injectable()
export class MemorySettingsStore extends SettingsStore {
  /** The stored texts by key. */
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
