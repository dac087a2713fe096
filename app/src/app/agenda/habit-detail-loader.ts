import type { Type } from '@angular/core';

/**
 * The habit detail modal, loaded on first use. Answers null while the detail screen is not part
 * of the build, so a tap on a habit row does nothing instead of failing.
 */
export async function loadHabitDetail(): Promise<Type<unknown> | null> {
  return null;
}
