/*
 * Binds each abstract platform class to the implementation the app injects. Entries with
 * `useClass` have their code imported here, while most `useFactory` entries return a `lazyAdapter`
 * whose dynamic `import()` runs at the first call or subscription. Where the choice depends on the
 * device, the factory asks `DevicePlatform` for its kind. Callers inject the abstract class either
 * way and cannot tell a lazy adapter from a direct instance.
 */
import { Provider, inject } from '@angular/core';
import { Backend } from './backend/backend';
import { HttpBackend } from './backend/http-backend';
import { DevicePlatform } from './device/device-platform';
import { IonicDevicePlatform } from './device/ionic-device-platform';
import { KeyValueStores } from './kv/key-value-stores';
import { LocalForageStores } from './kv/local-forage-stores';
import { LocalNotifications } from './local-notifications/local-notifications';
import { NetworkStatus } from './network/network-status';
import { PositionService } from './position/position';
import { SettingsStore } from './settings/settings-store';
import { LocalStorageSettings } from './settings/local-storage-settings';
import { BrowserSplash, Splash } from './splash/splash-screen';
import { GoogleSignin } from './google-signin/google-signin';
import { WebGoogleSignin } from './google-signin/web-google-signin';
import { AppleSignin } from './apple-signin/apple-signin';
import { NativeAppleSignin } from './apple-signin/native-apple-signin';
import { PhotoCamera } from './camera/photo-camera';
import { ShareSheet } from './share/share-sheet';
import { PageViewer } from './browser/page-viewer';
import { FileSaver } from './file-saver/file-saver';
import { AppUpdates } from './app-updates/app-updates';
import { SwAppUpdates } from './app-updates/sw-app-updates';
import { PushMessages } from './push/push-messages';
import { lazyAdapter } from './lazy-adapter';

/**
 * The real implementation of every platform facility. Tests provide the memory doubles instead.
 * Facilities the first screen does not use load their code at their first use (see lazyAdapter).
 */
export const platformProviders: Provider[] = [
  { provide: Backend, useClass: HttpBackend },
  { provide: DevicePlatform, useClass: IonicDevicePlatform },
  { provide: KeyValueStores, useClass: LocalForageStores },
  { provide: SettingsStore, useClass: LocalStorageSettings },
  { provide: GoogleSignin, useClass: WebGoogleSignin },
  { provide: AppleSignin, useClass: NativeAppleSignin },
  {
    provide: LocalNotifications,
    // `lazyAdapter` calls `inject` itself, so it has to run inside a factory, where an injection
    // context exists. The adapter has only the members listed in its map: a new abstract method
    // needs an entry here too, and the `LazyMembers` type refuses to compile without it.
    useFactory: () =>
      lazyAdapter<LocalNotifications>(
        () =>
          import('./local-notifications/capacitor-local-notifications').then(
            (m) => m.CapacitorLocalNotifications,
          ),
        {
          requestPermissions: 'call',
          addDeliveredListener: 'call',
          schedule: 'call',
          cancel: 'call',
          getPending: 'call',
        },
      ),
  },
  {
    provide: NetworkStatus,
    // `reconnected` is a property, not a method, hence 'stream': subscribing to it starts the
    // download just as calling `isOnline` does. Both use the same instance, whichever comes first.
    useFactory: () =>
      lazyAdapter<NetworkStatus>(
        () => import('./network/capacitor-network-status').then((m) => m.CapacitorNetworkStatus),
        { isOnline: 'call', reconnected: 'stream' },
      ),
  },
  {
    provide: PositionService,
    useFactory: () =>
      lazyAdapter<PositionService>(
        () => import('./position/capacitor-position').then((m) => m.CapacitorPosition),
        {
          getCurrentPosition: 'call',
        },
      ),
  },
  // A browser shows no splash screen, so it never loads the phone's splash code only to do nothing.
  {
    provide: Splash,
    // The kind is read once, when `Splash` is first injected. On 'web' the plain class is returned
    // and the import below never runs; on any other kind the first `hide` loads the phone's code.
    useFactory: () =>
      inject(DevicePlatform).kind() === 'web'
        ? new BrowserSplash()
        : lazyAdapter<Splash>(() => import('./splash/capacitor-splash').then((m) => m.CapacitorSplash), {
            hide: 'call',
          }),
  },
  {
    provide: PhotoCamera,
    useFactory: () =>
      lazyAdapter<PhotoCamera>(
        () => import('./camera/capacitor-photo-camera').then((m) => m.CapacitorPhotoCamera),
        {
          takePhoto: 'call',
        },
      ),
  },
  {
    provide: ShareSheet,
    useFactory: () =>
      lazyAdapter<ShareSheet>(
        () => import('./share/capacitor-share-sheet').then((m) => m.CapacitorShareSheet),
        {
          share: 'call',
        },
      ),
  },
  {
    provide: PageViewer,
    useFactory: () =>
      lazyAdapter<PageViewer>(
        () => import('./browser/capacitor-page-viewer').then((m) => m.CapacitorPageViewer),
        {
          open: 'call',
        },
      ),
  },
  {
    provide: FileSaver,
    // No check of the kind here: the same implementation is loaded on every platform.
    useFactory: () =>
      lazyAdapter<FileSaver>(
        () => import('./file-saver/browser-file-saver').then((m) => m.BrowserFileSaver),
        {
          save: 'call',
        },
      ),
  },
  // Made at start, not on first use: the worker's messages reach only a page already listening,
  // and an announcement of a new version sent before that would be lost.
  { provide: AppUpdates, useClass: SwAppUpdates },
  // Phones get their pushes through the native plugin, browsers through the service worker.
  {
    provide: PushMessages,
    // The kind is read here and not in the loader, because the loader runs at the first call, when
    // the factory's injection context is gone and `inject` would throw. The loader then only tests
    // the stored flag, so a device fetches one of the two implementations: with kind 'web', a
    // first `permission()` imports the web one and the Capacitor one is never requested.
    useFactory: () => {
      const web = inject(DevicePlatform).kind() === 'web';
      return lazyAdapter<PushMessages>(
        () =>
          web
            ? import('./push/web-push-messages').then((m) => m.WebPushMessages)
            : import('./push/capacitor-push-messages').then((m) => m.CapacitorPushMessages),
        {
          permission: 'call',
          requestPermission: 'call',
          register: 'call',
          listen: 'call',
          clearDelivered: 'call',
          takePendingTap: 'call',
        },
      );
    },
  },
];
