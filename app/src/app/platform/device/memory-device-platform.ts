import { Injectable } from '@angular/core';
import { DevicePlatform, PlatformKind, ScreenSize } from './device-platform';

/** A platform whose kind and size tests choose; ready at once unless told to wait. */
@Injectable()
export class MemoryDevicePlatform extends DevicePlatform {
  platformKind: PlatformKind = 'web';
  size: ScreenSize = { width: 390, height: 844 };
  private readyPromise: Promise<void> = Promise.resolve();

  /** Holds the ready signal back until the returned function is called. */
  holdReady(): () => void {
    let release!: () => void;
    this.readyPromise = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  kind(): PlatformKind {
    return this.platformKind;
  }

  screenSize(): ScreenSize {
    return this.size;
  }
}
