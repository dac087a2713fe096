import { Provider } from '@angular/core';
import { Backend } from '../app/platform/backend/backend';
import { MemoryBackend, MemoryBackendHub } from '../app/platform/backend/memory-backend';
import { DevicePlatform } from '../app/platform/device/device-platform';
import { MemoryDevicePlatform } from '../app/platform/device/memory-device-platform';
import { KeyValueStores } from '../app/platform/kv/key-value-stores';
import { MemoryKeyValueStores } from '../app/platform/kv/memory-kv';
import { LocalNotifications } from '../app/platform/local-notifications/local-notifications';
import { MemoryLocalNotifications } from '../app/platform/local-notifications/memory-local-notifications';
import { NetworkStatus } from '../app/platform/network/network-status';
import { MemoryNetworkStatus } from '../app/platform/network/memory-network-status';
import { PositionService } from '../app/platform/position/position';
import { MemoryPosition } from '../app/platform/position/memory-position';
import { SettingsStore } from '../app/platform/settings/settings-store';
import { MemorySettingsStore } from '../app/platform/settings/memory-settings';
import { Splash } from '../app/platform/splash/splash-screen';
import { MemorySplash } from '../app/platform/splash/memory-splash';

/** The doubles of one phone, reachable by tests to steer them and to read what happened. */
export interface MemoryPlatform {
  backend: MemoryBackend;
  device: MemoryDevicePlatform;
  kv: MemoryKeyValueStores;
  notifications: MemoryLocalNotifications;
  network: MemoryNetworkStatus;
  position: MemoryPosition;
  settings: MemorySettingsStore;
  splash: MemorySplash;
}

/** Fresh doubles for one phone; phones made from one hub share one in-process backend. */
export function createMemoryPlatform(hub: MemoryBackendHub = new MemoryBackendHub()): MemoryPlatform {
  return {
    backend: hub.connect(),
    device: new MemoryDevicePlatform(),
    kv: new MemoryKeyValueStores(),
    notifications: new MemoryLocalNotifications(),
    network: new MemoryNetworkStatus(),
    position: new MemoryPosition(),
    settings: new MemorySettingsStore(),
    splash: new MemorySplash(),
  };
}

/** Providers that put the given doubles in place of every real platform facility. */
export function provideMemoryPlatform(platform: MemoryPlatform = createMemoryPlatform()): Provider[] {
  return [
    { provide: Backend, useValue: platform.backend },
    { provide: DevicePlatform, useValue: platform.device },
    { provide: KeyValueStores, useValue: platform.kv },
    { provide: LocalNotifications, useValue: platform.notifications },
    { provide: NetworkStatus, useValue: platform.network },
    { provide: PositionService, useValue: platform.position },
    { provide: SettingsStore, useValue: platform.settings },
    { provide: Splash, useValue: platform.splash },
  ];
}
