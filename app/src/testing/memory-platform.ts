/*
 * Replaces the platform facilities of the app with in-memory doubles for tests. One function
 * builds the set of doubles for a phone, and another turns that same set into Angular providers,
 * so a test can steer and inspect the very objects the app is injected with. The account helpers
 * then read the key-value double under names derived from the signed-in user. They therefore need
 * a user signed in on that phone's backend first.
 */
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
import { GoogleSignin } from '../app/platform/google-signin/google-signin';
import { MemoryGoogleSignin } from '../app/platform/google-signin/memory-google-signin';
import { AppleSignin } from '../app/platform/apple-signin/apple-signin';
import { MemoryAppleSignin } from '../app/platform/apple-signin/memory-apple-signin';
import { PhotoCamera } from '../app/platform/camera/photo-camera';
import { MemoryPhotoCamera } from '../app/platform/camera/memory-photo-camera';
import { ShareSheet } from '../app/platform/share/share-sheet';
import { MemoryShareSheet } from '../app/platform/share/memory-share-sheet';
import { PageViewer } from '../app/platform/browser/page-viewer';
import { AccountStoreName, storeNames } from '../app/storage/records';
import { FileSaver } from '../app/platform/file-saver/file-saver';
import { MemoryFileSaver } from '../app/platform/file-saver/memory-file-saver';
import { MemoryPageViewer } from '../app/platform/browser/memory-page-viewer';
import { AppUpdates } from '../app/platform/app-updates/app-updates';
import { MemoryAppUpdates } from '../app/platform/app-updates/memory-app-updates';
import { PushMessages } from '../app/platform/push/push-messages';
import { MemoryPushMessages } from '../app/platform/push/memory-push-messages';

/** The doubles of one phone, reachable by tests to steer them and to read what happened. */
export interface MemoryPlatform {
  /**
   * This phone's connection to a hub. Its current user also decides which stores the account
   * helpers below read.
   */
  backend: MemoryBackend;
  device: MemoryDevicePlatform;
  /**
   * Holds the contents that accountData and accountRecords look into, by database and store name.
   */
  kv: MemoryKeyValueStores;
  notifications: MemoryLocalNotifications;
  network: MemoryNetworkStatus;
  position: MemoryPosition;
  settings: MemorySettingsStore;
  splash: MemorySplash;
  google: MemoryGoogleSignin;
  apple: MemoryAppleSignin;
  camera: MemoryPhotoCamera;
  share: MemoryShareSheet;
  pages: MemoryPageViewer;
  files: MemoryFileSaver;
  updates: MemoryAppUpdates;
  push: MemoryPushMessages;
}

/** Fresh doubles for one phone; phones made from one hub share one in-process backend. */
export function createMemoryPlatform(hub: MemoryBackendHub = new MemoryBackendHub()): MemoryPlatform {
  // The default hub is created anew on each call, so two phones made without an argument cannot
  // see each other's writes. Tests with several phones must create one hub and pass it to every
  // call. The remaining doubles are new objects for each phone in either case.
  return {
    backend: hub.connect(),
    device: new MemoryDevicePlatform(),
    kv: new MemoryKeyValueStores(),
    notifications: new MemoryLocalNotifications(),
    network: new MemoryNetworkStatus(),
    position: new MemoryPosition(),
    settings: new MemorySettingsStore(),
    splash: new MemorySplash(),
    google: new MemoryGoogleSignin(),
    apple: new MemoryAppleSignin(),
    camera: new MemoryPhotoCamera(),
    share: new MemoryShareSheet(),
    pages: new MemoryPageViewer(),
    files: new MemoryFileSaver(),
    updates: new MemoryAppUpdates(),
    push: new MemoryPushMessages(),
  };
}

/** Providers that put the given doubles in place of every real platform facility. */
export function provideMemoryPlatform(platform: MemoryPlatform = createMemoryPlatform()): Provider[] {
  // useValue makes the injector hand out the given instances instead of constructing its own,
  // which is why steering `platform` affects the app. Called without an argument, the function
  // builds a set the caller has no reference to. A new facility needs an entry here besides its
  // member in MemoryPlatform: the compiler notices when the factory lacks it, but not when this
  // list does.
  return [
    { provide: Backend, useValue: platform.backend },
    { provide: DevicePlatform, useValue: platform.device },
    { provide: KeyValueStores, useValue: platform.kv },
    { provide: LocalNotifications, useValue: platform.notifications },
    { provide: NetworkStatus, useValue: platform.network },
    { provide: PositionService, useValue: platform.position },
    { provide: SettingsStore, useValue: platform.settings },
    { provide: Splash, useValue: platform.splash },
    { provide: GoogleSignin, useValue: platform.google },
    { provide: AppleSignin, useValue: platform.apple },
    { provide: PhotoCamera, useValue: platform.camera },
    { provide: ShareSheet, useValue: platform.share },
    { provide: PageViewer, useValue: platform.pages },
    { provide: FileSaver, useValue: platform.files },
    { provide: AppUpdates, useValue: platform.updates },
    { provide: PushMessages, useValue: platform.push },
  ];
}

/** The database of one of the signed-in user's own day stores on this phone. */
export function accountDatabase(platform: MemoryPlatform, name: AccountStoreName): string {
  // The name depends on who is signed in at the moment of the call, so ask again after a change of
  // account. Throws when nobody is signed in.
  return storeNames(name, signedInUid(platform)).database;
}

/** The live contents of one of the signed-in user's own day stores on this phone. */
export function accountData(platform: MemoryPlatform, name: AccountStoreName): Map<string, unknown> {
  // Database and store name come from one storeNames call, so they belong to the same user. The
  // uid is looked up on each call; a map fetched before a change of account does not switch to the
  // new user.
  const { database, store } = storeNames(name, signedInUid(platform));
  return platform.kv.data(database, store);
}

/**
 * The records of one of the signed-in user's day stores, without the keys the store keeps for
 * itself (habit index, namespace marks: all starting with "#").
 */
export function accountRecords(platform: MemoryPlatform, name: AccountStoreName): Map<string, unknown> {
  // Builds a new map, so entries added to the store later do not show up in it, unlike with
  // accountData. The values are the same objects that accountData gives, not clones. From the keys
  // "#a" and "b" only "b" remains.
  return new Map([...accountData(platform, name)].filter(([key]) => !key.startsWith('#')));
}

/**
 * Shared by the account helpers, so all of them fail in the same way without a user. Throwing here
 * stops a test with a clear message before a store name is built from a missing uid, which could
 * otherwise look like an empty store.
 */
function signedInUid(platform: MemoryPlatform): string {
  const user = platform.backend.currentUser();
  if (!user) throw new Error('No user is signed in on this phone.');
  return user.uid;
}
