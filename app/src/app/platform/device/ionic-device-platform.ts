import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { DevicePlatform, PlatformKind, ScreenSize } from './device-platform';

/** The ready signal and screen size from Ionic's Platform; the kind from Capacitor. */
@Injectable()
export class IonicDevicePlatform extends DevicePlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  kind(): PlatformKind {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  screenSize(): ScreenSize {
    return { width: this.platform.width(), height: this.platform.height() };
  }
}
