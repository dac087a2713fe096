import type { ScreenSize } from '../../platform/device/device-platform';

/** Screens taller than this (height / width) get the tall picture; 16:9 and 1.8 itself do not. */
const TALL_RATIO = 1.8;

/** True when the screen takes the tall picture of the day. */
export function isTallScreen(size: ScreenSize): boolean {
  return size.height / size.width > TALL_RATIO;
}

/** The file-store path of the day picture that fits the screen, e.g. "WakeUpImages/36_16.jpg". */
export function wakeUpPicturePath(dayNumber: number, size: ScreenSize): string {
  return `WakeUpImages/${dayNumber}${isTallScreen(size) ? '' : '_16'}.jpg`;
}
