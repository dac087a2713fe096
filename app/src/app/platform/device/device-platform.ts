/** Which phone platform the app runs on. */
export type PlatformKind = 'ios' | 'android' | 'web';

/** The screen size in device-independent pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** The phone platform: its ready signal, its kind and its screen size. */
export abstract class DevicePlatform {
  /** Completes when the platform reports ready. */
  abstract ready(): Promise<void>;
  abstract kind(): PlatformKind;
  abstract screenSize(): ScreenSize;
}
