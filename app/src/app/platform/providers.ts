import { Provider, inject } from '@angular/core';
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
import { GoogleSignin } from './google-signin/google-signin';
import { WebGoogleSignin } from './google-signin/web-google-signin';
import { AppleSignin } from './apple-signin/apple-signin';
import { NativeAppleSignin } from './apple-signin/native-apple-signin';
import { PhotoCamera } from './camera/photo-camera';
import { CapacitorPhotoCamera } from './camera/capacitor-photo-camera';
import { ShareSheet } from './share/share-sheet';
import { CapacitorShareSheet } from './share/capacitor-share-sheet';
import { PageViewer } from './browser/page-viewer';
import { CapacitorPageViewer } from './browser/capacitor-page-viewer';
import { CapacitorSplash } from './splash/capacitor-splash';
import { FileSaver } from './file-saver/file-saver';
import { BrowserFileSaver } from './file-saver/browser-file-saver';
import { AppUpdates } from './app-updates/app-updates';
import { SwAppUpdates } from './app-updates/sw-app-updates';
import { PushMessages } from './push/push-messages';
import { CapacitorPushMessages } from './push/capacitor-push-messages';
import { WebPushMessages } from './push/web-push-messages';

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
  { provide: GoogleSignin, useClass: WebGoogleSignin },
  { provide: AppleSignin, useClass: NativeAppleSignin },
  { provide: PhotoCamera, useClass: CapacitorPhotoCamera },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: PageViewer, useClass: CapacitorPageViewer },
  { provide: FileSaver, useClass: BrowserFileSaver },
  { provide: AppUpdates, useClass: SwAppUpdates },
  // Phones get their pushes through the native plugin, browsers through the service worker.
  {
    provide: PushMessages,
    useFactory: () =>
      inject(DevicePlatform).kind() === 'web' ? new WebPushMessages() : new CapacitorPushMessages(),
  },
];
