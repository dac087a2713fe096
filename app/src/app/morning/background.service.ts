import { Injectable } from '@angular/core';

/** The agenda background number (1 to 4) in force for this run; filled at start-up. */
@Injectable({ providedIn: 'root' })
export class BackgroundService {
  /** The background number; null until start-up has read the setting. */
  background: number | null = null;
}

/** Reads the "background" setting as a whole number 1..4, or 2 when it is absent, empty or invalid. */
export function backgroundFromSetting(value: string | null): number {
  const n = value === null ? NaN : parseInt(value, 10);
  return n >= 1 && n <= 4 ? n : 2;
}
