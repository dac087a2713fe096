import { Injectable } from '@angular/core';
import { SettingsStore } from './settings-store';

/** Settings kept in the WebView's localStorage, which survives restarts and is read synchronously. */
@Injectable({ providedIn: 'root' })
export class LocalStorageSettings extends SettingsStore {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }
}
