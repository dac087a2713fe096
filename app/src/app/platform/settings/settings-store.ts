/** The phone's small synchronous settings store ("background", "userName"). */
export abstract class SettingsStore {
  /** The text stored under the key, or null when none is. */
  abstract get(key: string): string | null;
  /** Stores the text under the key, replacing any earlier one. */
  abstract set(key: string, value: string): void;
  /** Removes the key; removing a missing key does nothing. */
  abstract remove(key: string): void;
}
