import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DevicePlatform, PlatformKind, ScreenSize } from './device-platform';

/**
 * The ready signal, the screen size and the kind from Ionic's Platform, which tells a Capacitor
 * app on a phone from a browser as Capacitor itself does, without its runtime in the first download.
 */
@Injectable()
export class IonicDevicePlatform extends DevicePlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  kind(): PlatformKind {
    if (!this.platform.is('capacitor')) return 'web';
    return this.platform.is('ios') ? 'ios' : this.platform.is('android') ? 'android' : 'web';
  }

  screenSize(): ScreenSize {
    return { width: this.platform.width(), height: this.platform.height() };
  }
}
