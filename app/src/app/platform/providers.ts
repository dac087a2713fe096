import { Provider } from '@angular/core';
import { Backend } from './backend/backend';
import { HttpBackend } from './backend/http-backend';
import { DevicePlatform } from './device/device-platform';
import { IonicDevicePlatform } from './device/ionic-device-platform';
import { KeyValueStores } from './kv/key-value-stores';
import { LocalForageStores } from './kv/local-forage-stores';
import { LocalNotifications } from './local-notifications/local-notifications';
import { CapacitorLocalNotifications } from './local-notifications/capacitor-local-notifications';
import { NetworkStatus } from './network/network-status';
import { CapacitorNetworkStatus } from './network/capacitor-network-status';
import { PositionService } from './position/position';
import { CapacitorPosition } from './position/capacitor-position';
import { SettingsStore } from './settings/settings-store';
import { LocalStorageSettings } from './settings/local-storage-settings';
import { Splash } from './splash/splash-screen';
import { CapacitorSplash } from './splash/capacitor-splash';

/** The real implementation of every platform facility. Tests provide the memory doubles instead. */
export const platformProviders: Provider[] = [
  { provide: Backend, useClass: HttpBackend },
  { provide: DevicePlatform, useClass: IonicDevicePlatform },
  { provide: KeyValueStores, useClass: LocalForageStores },
  { provide: LocalNotifications, useClass: CapacitorLocalNotifications },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: PositionService, useClass: CapacitorPosition },
  { provide: SettingsStore, useClass: LocalStorageSettings },
  { provide: Splash, useClass: CapacitorSplash },
];
