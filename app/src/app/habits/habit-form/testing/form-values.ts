import type { HabitFormValues } from '../new-habit';

/** The form as it opens on the catalogue's "Run" (21 repetitions, 08:00-08:15), with changes. */
export function formValues(changes: Partial<HabitFormValues> = {}): HabitFormValues {
  return {
    times: '21',
    time: '08:00',
    timeStart: '08:15',
    selectedHabit: 'Run',
    category: 'fit',
    customDescription: '',
    wholeDay: false,
    weekDays: [],
    ...changes,
  };
}
