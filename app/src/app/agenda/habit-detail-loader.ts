import type { Type } from '@angular/core';

/** The habit detail modal, loaded on first use so the agenda's own bundle stays small. */
export async function loadHabitDetail(): Promise<Type<unknown>> {
  const { HabitDetailComponent } = await import('../habits/habit-detail/habit-detail.component');
  return HabitDetailComponent;
}
