/*
 * Runs one set of expectations against both settings stores, then checks on the localStorage one
 * alone that a value outlives the instance that wrote it.
 */
import { LocalStorageSettings } from './local-storage-settings';
import { MemorySettingsStore } from './memory-settings';
import { SettingsStore } from './settings-store';

// The double must answer exactly like the real store, or screens tested on it lie.
describe.each<[string, () => SettingsStore]>([
  ['LocalStorageSettings', () => new LocalStorageSettings()],
  ['MemorySettingsStore', () => new MemorySettingsStore()],
])('%s', (_name, make) => {
  // Instances share localStorage, so a value left by an earlier test would break the first
  // expectation of null.
  beforeEach(() => localStorage.clear());

  it('reads back what was set, null for what never was or was removed', () => {
    const settings = make();
    expect(settings.get('background')).toBeNull();
    settings.set('background', '3');
    // The spaces around the name must come back untrimmed, and the second 'background' must
    // replace '3'.
    settings.set('userName', ' Ada ');
    settings.set('background', '4');
    expect([settings.get('background'), settings.get('userName')]).toEqual(['4', ' Ada ']);
    settings.remove('background');
    settings.remove('never-set');
    expect([settings.get('background'), settings.get('userName')]).toEqual([null, ' Ada ']);
  });
});

it('keeps LocalStorageSettings across instances, as across restarts', () => {
  new LocalStorageSettings().set('background', '2');
  expect(new LocalStorageSettings().get('background')).toBe('2');
});
