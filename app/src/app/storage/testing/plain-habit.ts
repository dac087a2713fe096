import type { Habit } from '@quillo/contract';

/** A small habit kept alone, enough for the store's tests: they look at ids and fields, not schedules. */
export function habit(id: number | string, description = `habit ${id}`): Habit {
  return {
    id,
    alone: true,
    category: 'fit',
    description,
    totalRepetitions: '21',
    weekDays: ['MO'],
    startTime: '08:00',
    endingTime: '09:00',
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    currentRepetition: 0,
    completed: 0,
    aloneLose: 0,
  };
}
