/*
 * Runs formRefusal directly on plain values and a fixed instant, with no screen involved. A shared
 * set of usable values is the base, and each row overrides the fields it needs to fail one or two
 * checks. The row then names the single message that must come back, or null when the form may be
 * saved.
 */
import { FORM_MESSAGES, formRefusal } from './form-rules';
import { formValues } from './testing/form-values';

/** A local time in May 2026 (the 6th is a Wednesday). */
const at = (day: number, hh: number, mm: number) => new Date(2026, 4, day, hh, mm).getTime();

const valid = formValues({ time: '10:00', timeStart: '10:30' });

// Which message wins when several checks fail, and where the first-repetition margin lies. The
// single refusals with their toasts are covered through the screen.
describe('form refusal', () => {
  // The count rows depend on how parseInt reads text: '' gives NaN and '1e2' gives 1, so neither
  // trips the limit of 100 and a later check decides. The margin is inclusive: at 09:30 a 10:00
  // start equals now plus 30 minutes and passes, at 09:31 it does not.
  it.each([
    { name: 'a usable form', values: {}, now: at(6, 9, 0), message: null },
    {
      name: 'end before start wins over too many repetitions',
      values: { time: '11:00', timeStart: '10:00', times: 150 },
      now: at(6, 9, 0),
      message: FORM_MESSAGES.endNotAfterStart,
    },
    {
      name: 'too many repetitions wins over a missing description',
      values: { times: '150', category: 'custom', selectedHabit: 'custom' },
      now: at(6, 9, 0),
      message: FORM_MESSAGES.tooManyRepetitions,
    },
    {
      name: 'a missing description wins over an unusable count',
      values: { times: '', category: 'custom', selectedHabit: 'custom' },
      now: at(6, 9, 0),
      message: FORM_MESSAGES.noDescription,
    },
    {
      name: 'an unusable count wins over a first repetition too soon',
      values: { times: '1e2' },
      now: at(6, 9, 50),
      message: FORM_MESSAGES.unusableRepetitionCount,
    },
    {
      name: 'first start exactly 30 minutes ahead',
      values: {},
      now: at(6, 9, 30),
      message: null,
    },
    {
      name: 'first start 29 minutes ahead',
      values: {},
      now: at(6, 9, 31),
      message: FORM_MESSAGES.firstRepetitionTooSoon,
    },
    {
      name: "today's start passed and tomorrow's is 20 minutes ahead",
      values: { time: '00:10', timeStart: '01:00' },
      now: at(6, 23, 50),
      message: FORM_MESSAGES.firstRepetitionTooSoon,
    },
    {
      name: 'start soon today, but only Thursdays chosen',
      values: { weekDays: ['TH'] },
      now: at(6, 9, 50),
      message: null,
    },
  ])('$name', ({ values, now, message }) => {
    expect(formRefusal({ ...valid, ...values }, now)).toBe(message);
  });
});
